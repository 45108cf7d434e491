/** Page script: the caret-position package as the page global `getCaretCoordinates`. */
import getCaretCoordinates from 'textarea-caret';
import { editorPage } from '../globals';

const page = editorPage();
page.getCaretCoordinates ??= getCaretCoordinates;
