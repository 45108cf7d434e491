/** The same page built with its own formatting toolbar. */
import { startMobileEditor } from './page';

startMobileEditor(true);
