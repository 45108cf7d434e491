/** The editor pages' first script, inlined at the top of the head: night mode before any style. */
import { applyNightMode } from '../night-mode';

applyNightMode();
