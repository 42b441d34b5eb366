import { getEndpoints } from '../platform/hostConfig';
import { setApiClient, TransitApiClient } from './client';

/** The one client of the process; its base URL is fixed by the customer name at start. */
export function createApiClient(customerName: string): TransitApiClient {
  const endpoints = getEndpoints();
  const host = customerName === 'TEST' ? endpoints.test : endpoints.production;
  const client = new TransitApiClient(host.replace(/\/+$/, '') + '/portal');
  setApiClient(client);
  return client;
}
