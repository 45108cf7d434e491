/** The loader's own style sheet, appended to the document head once per page. */

export const ERROR_TEXT = '图片获取失败，请点击重试';
export const MAINTAIN_TEXT = '系统维护中，图片暂时无法加载';

const STYLE_ID = 'image-loader-style';

const centredText = (text: string): string =>
  `{content:"${text}";position:absolute;top:50%;left:0;right:0;transform:translateY(-50%);` +
  'text-align:center;color:#999;font-size:14px;line-height:20px}';

const BASE_RULES =
  '.image-container{position:relative;background-color:#f2f2f2;transition:background-color .1s linear}' +
  '.reader-night-mode .image-container{background-color:#3a3a3a}' +
  '.image-container-fill{position:relative;z-index:0}' +
  '.image-view{position:absolute;top:0;left:0;width:100%;height:100%;z-index:1}' +
  '.image-view img{transition:all .15s linear}' +
  '.image-view img.image-loading{opacity:.3}' +
  `.image-view-error::after${centredText(ERROR_TEXT)}`;

const MAINTAIN_RULE = `.image-view-maintain::after${centredText(MAINTAIN_TEXT)}`;

/** The sheet's text: with or without the maintenance rule. */
export function loaderCss(withMaintenance: boolean): string {
  return withMaintenance ? BASE_RULES + MAINTAIN_RULE : BASE_RULES;
}

/** Appends the sheet to the head unless a loader of this page already did. */
export function ensureLoaderStyles(withMaintenance: boolean, doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = loaderCss(withMaintenance);
  (doc.head ?? doc.documentElement).appendChild(style);
}
