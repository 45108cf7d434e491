/** Names the editor page hosts share: field ids, their first contents, and the mode classes. */

/** Element ids the editor components look the fields up by. */
export const FIELD_IDS = {
  /** Holds all fields; the Markdown mode classes are set on it. */
  fields: 'editor_fields',
  titlePlaceholder: 'title_placeholder',
  title: 'editor_title',
  separator: 'separatorDiv',
  contentPlaceholder: 'content_placeholder',
  /** The rich-text field: id `content`, so that the content sheet styles what it holds. */
  content: 'content',
  markdown: 'markdown_area',
} as const;

export const TITLE_PLACEHOLDER_TEXT = '请输入标题';
export const CONTENT_PLACEHOLDER_TEXT = '请输入正文';

/** Markup of the content field before the editor library takes it over: one empty paragraph. */
export const EMPTY_CONTENT_HTML = '<p><br></p>';

/** Mode and state classes the editor components set; the page's sheets give them their meaning. */
export const MODE_CLASSES = {
  markdown: 'markdown_mode',
  preview: 'preview_mode',
  tablet: 'ipad_body',
} as const;
