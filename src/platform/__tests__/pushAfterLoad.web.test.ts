// The web's push stream stays open for good, so it is opened only after the page's load: it must not hold the
// page's start-up downloads (or a page-load measurement) open.
import { configurePush } from '../push.web';
import { openPushChannel } from '../pushChannel';

// No real stream is opened; the tests only look at when the channel is opened and with which
// handlers.
jest.mock('../pushChannel', () => ({ openPushChannel: jest.fn(() => ({ close: jest.fn() })) }));

const opened = openPushChannel as jest.Mock;
const handlers = {
  onToken: jest.fn(),
  onNotification: jest.fn(),
  onAction: jest.fn(),
  onRegistrationError: jest.fn(),
};
const options = {
  permissions: { alert: true, badge: true, sound: true },
  requestPermissions: false,
  channel: { openChannel: jest.fn(), events: jest.fn() } as never,
};

/**
 * Real time passes here, enough for a channel opened too early to show up in the mock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * `readyState` is a getter on the document's prototype, so an own property is defined over it. It
 * must be configurable, or the next call could not redefine it.
 */
function pageState(state: DocumentReadyState) {
  Object.defineProperty(document, 'readyState', { value: state, configurable: true });
}

afterEach(() => {
  opened.mockClear();
  pageState('complete');
});

test('a page still loading opens the channel only after its load event', async () => {
  pageState('loading');
  const configured = configurePush(handlers, options);
  await settle();
  expect(opened).not.toHaveBeenCalled();
  // The state changes before the event is sent, as in a browser, where the document is already
  // `complete` when `load` fires.
  pageState('complete');
  window.dispatchEvent(new Event('load'));
  await configured;
  expect(opened).toHaveBeenCalledTimes(1);
});

test('a loaded page opens the channel at once (one idle moment later)', async () => {
  await configurePush(handlers, options);
  expect(opened).toHaveBeenCalledTimes(1);
});

test('a second configuration made while the first waits for the load is the one that opens', async () => {
  pageState('loading');
  const first = configurePush(handlers, options);
  const laterHandlers = { ...handlers, onToken: jest.fn() };
  const second = configurePush(laterHandlers, options);
  pageState('complete');
  window.dispatchEvent(new Event('load'));
  // Both promises have to resolve, including that of the replaced configuration, which opens
  // nothing.
  await Promise.all([first, second]);
  expect(opened).toHaveBeenCalledTimes(1);
  // Calling the handler that the channel received shows whose it is: the token must reach the
  // second configuration alone.
  opened.mock.calls[0][0].onToken('t');
  expect(laterHandlers.onToken).toHaveBeenCalledWith('t');
  expect(handlers.onToken).not.toHaveBeenCalled();
});
