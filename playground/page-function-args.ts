/**
 * The call forms of the playground's page-function controls: which arguments each page function
 * takes (from the page's own table), with the values worth trying offered as choices.
 */
import { PAGE_FUNCTION_ARGS } from '../src/host/page-functions';

export interface ArgField {
  key: string;
  kind: 'text' | 'number' | 'choice';
  /** Offered values (kind choice); any other value can still be typed into the JSON box. */
  choices?: string[];
  initial: string | number;
}

type FieldHint = Omit<ArgField, 'key'>;

const PICTURE = 'https://upload-images.vellumo.io/upload_images/501/cafe.jpg';

/** Field kinds and first values by function and argument; other arguments are text fields. */
const FIELD_HINTS: Record<string, Record<string, FieldHint>> = {
  emit: {
    event: {
      kind: 'choice',
      choices: [
        'do-like',
        'do-follow',
        'do-reward',
        'reset-collection-style',
        'webview-is-loaded',
        'no-listener',
      ],
      initial: 'do-like',
    },
  },
  setReadMode: { readMode: { kind: 'choice', choices: ['night', 'day', 'Night'], initial: 'night' } },
  setCoverImage: { url: { kind: 'text', initial: PICTURE } },
  setFontSize: {
    size: { kind: 'choice', choices: ['small', 'normal', 'big', 'large', 'huge'], initial: 'large' },
  },
  // The audio block's states: 0 idle, 1 loading, 2 playing, 3 paused, 4 ended, 5 failed.
  changeAudioPlayStatus: { status: { kind: 'number', initial: 2 } },
  changeHeight: { height: { kind: 'number', initial: 120 } },
  setCurrentUser: {
    id: { kind: 'number', initial: 777 },
    avatar: { kind: 'text', initial: 'https://upload.vellumo.io/users/upload_avatars/777/me.png' },
  },
  replaceImageSrc: {
    url: { kind: 'text', initial: PICTURE },
    path: { kind: 'text', initial: 'https://upload-images.vellumo.io/upload_images/501/replaced.jpg' },
  },
  scrollTo: { height: { kind: 'number', initial: 400 } },
};

/** One line about a function, where its effect is not obvious from the name. */
export const FUNCTION_HINTS: Record<string, string> = {
  share: 'asks the share-data provider (none installed: fails, no answer)',
  emit: 'emits the named hub event without payload',
  setFontSize: 'true for the four sizes, false otherwise',
  changeAudioPlayStatus: 'status 0 idle, 1 loading, 2 playing, 3 paused, 4 ended, 5 failed',
  setCurrentUser: 'the whole arguments object becomes the current user',
  changeHeight: 'height of #extra (the private note has none: fails)',
  getTopHeight: 'bottom of the first child component',
  replaceImageSrc:
    'pictures whose current address (as sent in Core.Instance.PageReady) lies within url get path',
  webviewIsLoaded: 'later Android signature requests ask the host',
};

/** The argument fields of a page function, in the order of the page's table. */
export function argFields(name: string): ArgField[] {
  const hints = FIELD_HINTS[name] ?? {};
  const keys = PAGE_FUNCTION_ARGS[name] ?? Object.keys(hints);
  return keys.map((key) => ({ key, ...(hints[key] ?? { kind: 'text', initial: '' }) }));
}

/** The arguments object that a function's form starts with. */
export function initialArgs(name: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of argFields(name)) out[f.key] = f.initial;
  return out;
}
