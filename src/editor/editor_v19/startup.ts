/** Start-up script of the second editor page. */
import { startEditorHost } from '../host/startup';

startEditorHost('editor_v19');
