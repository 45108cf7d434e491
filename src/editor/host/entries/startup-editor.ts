/** Start-up script of the editor page. */
import { startEditorHost } from '../startup';

startEditorHost('editor');
