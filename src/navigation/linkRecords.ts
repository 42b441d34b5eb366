// The records a web address may name, read through the response cache: the start-up has just asked for both
// lists, so this is answered from what the cache holds.
import { getApiStops, getServices } from '../api/cache';
import type { Route, Service, Stop } from '../../common/records';
import { listOf } from '../stores/failures';
import { linkRecordsOf, type LinkRecords } from './linking';

export async function loadLinkRecords(apiKey: string): Promise<LinkRecords> {
  const [services, stops] = await Promise.all([getServices(apiKey), getApiStops(apiKey)]);
  const routes = listOf<Service>(services.data).flatMap((service) => listOf<Route>(service?.routes));
  return linkRecordsOf(routes, listOf<Stop>(stops.data));
}
