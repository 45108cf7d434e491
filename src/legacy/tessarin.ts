/** Script of the legacy article page: the read report and the collection scroller. */
import { onReady } from './dom';
import { startMarkAsRead } from './mark-read';
import { setUpCollectionScroller } from './collection-scroller';
import { watchHandlerBridge } from './handler-bridge';

// A host may announce its bridge before the document's content is loaded.
watchHandlerBridge(window);

onReady(document, () => {
  startMarkAsRead(window);
  setUpCollectionScroller(document);
});
