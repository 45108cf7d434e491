/** The mobile editor page as the app loads it: no toolbar (the app offers its own controls). */
import { startMobileEditor } from './page';

startMobileEditor(false);
