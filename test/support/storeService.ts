// The reference service for a file of store tests: started once, with faults cleared and the log lines
// and analytics events collected anew for every test.
import { ApiError } from '../../src/api/client';
import { onAnalyticsEvent, type AnalyticsProperties } from '../../src/platform/analytics';
import { onLogLine } from '../../src/platform/log';
import { DEMO_API_KEY, startTestService, type TestService } from './service';
import { SERVICE_TIMEOUT_MS } from './timeouts';

export interface StoreService {
  /** The running service; there once the file's first `beforeAll` has run. */
  readonly service: TestService;
  /** The log lines of the current test. */
  readonly lines: string[];
  /** The analytics events of the current test. */
  readonly events: [string, AnalyticsProperties][];
  /** A portal answer as the service gives it to the demo agency. */
  portal<T>(path: string): Promise<T>;
}

/** Call at the top of a test file, before its own hooks. */
export function storeServiceForTests(): StoreService {
  let service: TestService | undefined;
  const lines: string[] = [];
  const events: [string, AnalyticsProperties][] = [];
  const unsubscribe: (() => void)[] = [];
  const running = () => {
    if (!service) throw new Error('The test service is not started yet');
    return service;
  };

  beforeAll(async () => {
    service = await startTestService();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    unsubscribe.push(onLogLine((line) => lines.push(line)));
    unsubscribe.push(onAnalyticsEvent((name, properties) => events.push([name, properties])));
  }, SERVICE_TIMEOUT_MS);
  afterAll(async () => {
    unsubscribe.forEach((stop) => stop());
    await service?.close();
  }, SERVICE_TIMEOUT_MS);
  beforeEach(() => {
    lines.length = 0;
    events.length = 0;
    running().clearFaults();
  });

  return {
    get service() {
      return running();
    },
    lines,
    events,
    portal: async <T>(path: string): Promise<T> =>
      (await running().client.get<T>(path, { headers: { 'Api-Key': DEMO_API_KEY } })).data,
  };
}

/** The value is the service's refusal with this status. */
export function expectApiFailure(value: unknown, status = 503): void {
  expect(value).toBeInstanceOf(ApiError);
  expect((value as ApiError).status).toBe(status);
}
