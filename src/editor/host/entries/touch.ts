/** Page script: the DOM touch-event utility as the page global `domTouch`. */
import { editorPage } from '../globals';
import { installTouchGestures } from '../touch';

const page = editorPage();
page.domTouch ??= installTouchGestures(document);
