/** Page script: the formula display library as the page global `quister`. */
import { editorPage } from '../globals';
import { createQuister } from '../quister/quister';

const page = editorPage();
page.quister ??= createQuister(document);
