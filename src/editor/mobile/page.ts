/**
 * Start-up of the mobile editor page: builds `MobileWriter` with the page's toolbar switch,
 * publishes it and the stub `AndroidDelegate` as page globals, and calls the delegate's `init`
 * 1000 ms later.
 */
import type { AndroidDelegate, MobileWriter } from './api';
import { MobileEditor } from './writer';

export const DELEGATE_INIT_DELAY = 1000;

declare global {
  interface Window {
    MobileWriter?: MobileWriter;
    AndroidDelegate?: AndroidDelegate;
  }
}

export function createAndroidDelegate(): AndroidDelegate {
  const nothing = (): void => {};
  return {
    init: nothing,
    log: nothing,
    onNewField: nothing,
    onDomLoaded: nothing,
    onInput: nothing,
    onSelectionChanged: nothing,
    onSelectionStyles: nothing,
  };
}

export function startMobileEditor(showToolbar: boolean, win: Window = window): MobileEditor {
  const writer = new MobileEditor({ showToolbar, doc: win.document });
  const delegate = createAndroidDelegate();
  win.MobileWriter = writer;
  win.AndroidDelegate = delegate;
  setTimeout(() => delegate.init(), DELEGATE_INIT_DELAY);
  return writer;
}
