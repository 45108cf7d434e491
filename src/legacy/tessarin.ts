/** Script of the legacy article page: the read report and the collection scroller. */
import { onReady } from './dom';
import { startMarkAsRead } from './mark-read';
import { setUpCollectionScroller } from './collection-scroller';

onReady(document, () => {
  startMarkAsRead(window);
  setUpCollectionScroller(document);
});
