// The reference transit service in-process on loopback, for tests of the app's requests and stores:
// the Carris feed, a fixed service clock, and the app's one client pointed at it.
import path from 'path';

import { dataDir, readAgencies } from '../../server/agencies';
import type { FaultSettings } from '../../server/faults';
import type { ServiceMessageRecord } from '../../server/messages';
import { startService, type RunningService } from '../../server/service';
import { setApiClient, TransitApiClient } from '../../src/api/client';

export const TEST_FEED = path.join(dataDir(), 'carris-metropolitana-a4.zip');
export const TEST_CLOCK = '2026-12-23T09:00:00Z';
const ADMIN_TOKEN = 'test-admin-token-0123456789abcdef';

const agencies = readAgencies().agencies;
/** The key of the agency served from the test feed ("DEMO"). */
export const DEMO_API_KEY = agencies[0].apiKey;
export const DEMO_AGENCY = agencies[0].name;

export interface TestService {
  url: string;
  apiKey: string;
  client: TransitApiClient;
  service: RunningService;
  /** Replaces the injected faults (statuses, latency, truncation, wrong types, a fixed status per path). */
  setFaults(faults: FaultSettings): void;
  clearFaults(): void;
  /** Answers every request to this path (after "/portal", no query) with the status. */
  failPath(portalPath: string, status?: number): void;
  /** Publishes a message record as given, without the admin API's checks (for malformed records). */
  publishMessage(record: Partial<ServiceMessageRecord> & { id: string }): void;
  withdrawMessage(id: string): void;
  /** Withdraws every message the agency starts with, for tests that publish their own. */
  clearMessages(): void;
  /** Calls the admin API with its token. */
  admin(method: string, adminPath: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  clock?: string;
  seed?: number;
  /** Leave the app's client alone (tests that make their own). */
  keepClient?: boolean;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const service = await startService({
    feed: TEST_FEED,
    clock: options.clock ?? TEST_CLOCK,
    seed: options.seed ?? 7,
    adminToken: ADMIN_TOKEN,
  });
  const client = new TransitApiClient(`${service.url}/portal`);
  if (!options.keepClient) setApiClient(client);
  const board = () => {
    const runtime = service.agency(DEMO_AGENCY);
    if (!runtime) throw new Error(`the service has no agency ${DEMO_AGENCY}`);
    return runtime.board();
  };
  const failing: Record<string, number> = {};
  return {
    url: service.url,
    apiKey: DEMO_API_KEY,
    client,
    service,
    setFaults: (faults) => {
      service.faults.set(faults);
    },
    clearFaults: () => {
      for (const key of Object.keys(failing)) delete failing[key];
      service.faults.clear();
    },
    failPath: (portalPath, status = 503) => {
      failing[`/portal${portalPath}`] = status;
      service.faults.set({ pathStatus: { ...failing } });
    },
    publishMessage: (record) => {
      board().publish(record as ServiceMessageRecord);
    },
    withdrawMessage: (id) => {
      board().withdraw(id);
    },
    clearMessages: () => {
      for (const message of board().all()) board().withdraw(message.id);
    },
    admin: async (method, adminPath, body) => {
      const response = await fetch(service.url + adminPath, {
        method,
        headers: {
          Authorization: `Bearer ${ADMIN_TOKEN}`,
          'Api-Key': DEMO_API_KEY,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
    },
    close: () => service.close(),
  };
}
