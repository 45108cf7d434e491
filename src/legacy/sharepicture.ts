/**
 * The share-picture script: defines the page functions "getSelectionHtml" and "getDocHeight"
 * and, once the document is ready, reports clicks to the host.
 */
import { onReady } from './dom';
import { getDocHeight, getSelectionHtml, listenForDeselect } from './share-picture';

interface SharePictureFunctions {
  getSelectionHtml: () => void;
  getDocHeight: () => void;
}

const page = window as unknown as SharePictureFunctions;
page.getSelectionHtml = () => getSelectionHtml(window);
page.getDocHeight = () => getDocHeight(window);

onReady(document, () => {
  listenForDeselect(window);
});
