/**
 * One API client per page, shared by everything on the page that talks to the site's API. Its
 * signature headers come from the page's bridge client.
 */
import { ApiClient } from '../../host/api-client';
import type { PageObject } from '../../host/page';
import type { SignatureHeaders } from '../../host/signatures';

type SigningInvoker = { getApiSignatures(): Promise<SignatureHeaders> };

function canSign(invoker: unknown): invoker is SigningInvoker {
  return (
    typeof invoker === 'object' &&
    invoker !== null &&
    typeof (invoker as Partial<SigningInvoker>).getApiSignatures === 'function'
  );
}

const clients = new WeakMap<PageObject, ApiClient>();

/** The page's API client, made on first use. */
export function pageApi(page: PageObject): ApiClient {
  let client = clients.get(page);
  if (!client) {
    client = new ApiClient({
      signatures: () => {
        const invoker: unknown = page.invoker;
        if (!canSign(invoker)) return Promise.reject(new Error('the bridge client cannot sign requests'));
        return invoker.getApiSignatures();
      },
    });
    clients.set(page, client);
  }
  return client;
}
