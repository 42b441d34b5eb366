/*
 * Exercises the API client and the request functions over real HTTP against a loopback service. A
 * test registers an answer for a path, makes the call, then checks the resolved data, the ApiError
 * or what the service recorded. One service runs for the whole suite, so its list of recorded
 * requests is shared state that must be emptied between tests.
 */
import { ApiError, headers, setApiClient, TransitApiClient } from '../client';
import { requestPatternStops, requestStops, updateRider, uploadAlertSettings } from '../requests';
import { startLoopback, type Loopback } from './loopback';
import { SERVICE_TIMEOUT_MS } from '../../../test/support/timeouts';

let service: Loopback;
beforeAll(async () => {
  service = await startLoopback();
  // The request functions take no client argument, so the shared one has to point at the loopback
  // service before any of them runs.
  setApiClient(new TransitApiClient(`${service.url}/portal`));
}, SERVICE_TIMEOUT_MS);
afterAll(() => service.close(), SERVICE_TIMEOUT_MS);
// Empties the recorded list in place, so that requests[0] in a test is that test's own first
// request.
beforeEach(() => service.requests.splice(0));

describe('TransitApiClient', () => {
  it('sends both headers on GET, POST and PUT and resolves 2xx answers with data', async () => {
    service.answer('/x', { body: '{"a":1}' });
    const client = new TransitApiClient(`${service.url}/portal`);
    await expect(client.get('/x', headers('KEY-1'))).resolves.toEqual({ data: { a: 1 } });
    await client.post('/x', { b: 2 }, headers('KEY-2'));
    await client.put('/x', { c: 3 }, headers('KEY-3'));
    expect(service.requests.map((r) => [r.method, r.headers.accept, r.headers['api-key'], r.body])).toEqual([
      ['GET', 'application/json', 'KEY-1', ''],
      ['POST', 'application/json', 'KEY-2', '{"b":2}'],
      ['PUT', 'application/json', 'KEY-3', '{"c":3}'],
    ]);
  });

  // The status tells how far a call got: an answer that arrived but cannot be used still carries
  // its own status. A truncated body sent with 200 fails with status 200, not with undefined.
  it.each([
    ['a 404', { status: 404, body: '{}' }, 'list', 404, /answered 404/],
    ['a 500', { status: 500, body: 'oops' }, 'list', 500, /answered 500/],
    ['text that is not JSON', { body: '<html>' }, 'list', 200, /not JSON/],
    ['truncated JSON', { body: '[{"id":1' }, 'list', 200, /not JSON/],
    ['an object where a list belongs', { body: '{"id":1}' }, 'list', 200, /not a list/],
    ['a list where an object belongs', { body: '[1]' }, 'object', 200, /not an object/],
    ['null where an object belongs', { body: 'null' }, 'object', 200, /not an object/],
  ] as const)('fails with a clear error on %s', async (_label, answer, shape, status, message) => {
    service.answer('/bad', answer);
    const client = new TransitApiClient(`${service.url}/portal`);
    // The catch turns the rejection into a value. Should the call resolve instead, failure would
    // be the response object and the instance check would fail.
    const failure = await client.get('/bad', headers('K'), shape).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(status);
    expect((failure as ApiError).message).toMatch(message);
  });

  it('has no status when no answer arrives', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. The undefined
    // status matters beyond this test: the response cache falls back to an answer from an earlier
    // time bucket only for such errors.
    const client = new TransitApiClient('http://127.0.0.1:1/portal');
    const failure = (await client.get('/stops', headers('K')).catch((error: unknown) => error)) as ApiError;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.status).toBeUndefined();
  });

  it('accepts an empty answer to a PUT', async () => {
    service.answer('/native/users/7', { status: 204 });
    await expect(
      updateRider(7, { id: 7, deviceInfo: 'x', apnToken: null, gcmToken: 't' }, 'K'),
    ).resolves.toEqual({
      data: undefined,
    });
  });
});

describe('requests', () => {
  it('encodes every identifier as one path segment', async () => {
    // Unencoded, the slashes would add path segments, "?" would start a query and "#" a fragment.
    // Encoded, 'a/../b' stays the single segment a%2F..%2Fb.
    service.answer('/routes/a%2F..%2Fb/patterns/p%3Fq%3D1%231/stops', { body: '[]' });
    await expect(requestPatternStops('a/../b', 'p?q=1#1', 'K')).resolves.toEqual({ data: [] });
    expect(service.requests[0].url).toBe('/portal/routes/a%2F..%2Fb/patterns/p%3Fq%3D1%231/stops');
  });

  it('sends the alert settings as text inside the body', async () => {
    service.answer('/native/users/u1/alertSettings', { status: 200 });
    // The settings are already JSON text and are serialised again within the body, so one
    // JSON.parse of the body gives back the string, not an object.
    const settings = JSON.stringify({ alertPreferences: 'favs', routes: [7, 9], stops: [12] });
    await uploadAlertSettings('u1', settings, 'K');
    expect(JSON.parse(service.requests[0].body)).toEqual({ alertSettingsJson: settings });
  });

  it('passes fields the app does not read through untouched', async () => {
    service.answer('/stops', {
      body: '[{"id":"1","name":"A","lat":1,"lon":2,"pellatonNumber":1,"stopCode":"1","zone":"Z"}]',
    });
    const { data } = await requestStops('K');
    expect(data[0].zone).toBe('Z');
  });
});
