/*
 * Runs the load step, the reload and the retry delay against recorded fake operations, in Node and
 * without a screen. Each fake operation appends its name and arguments to one shared list, so
 * comparing that list with the expected calls checks order, arguments and absence of extra calls
 * together. The position source is passed in for each case, which lets the same step be driven
 * through an answer, a failure or a promise settled by hand. Failures of the loads themselves are
 * observed through the log lines instead.
 */
import { onLogLine } from '../../../platform/log';
import {
  nextRetryDelay,
  POSITION_REQUEST,
  reloadStores,
  runLoadStep,
  type StartupActions,
} from '../startupSteps';

type Call = [string, ...unknown[]];

/**
 * Builds a fresh call list and the actions that write to it, so no case sees another's calls.
 * holdSearches is left out, which the step allows; the tests about holding add their own.
 */
function fakeActions(position: () => Promise<{ latitude: number | null; longitude: number | null }>) {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const actions: StartupActions = {
    getConfiguration: record('getConfiguration'),
    getMessages: record('getMessages'),
    getFavorites: record('getFavorites'),
    getRoutesData: record('getRoutesData'),
    setUserLocation: record('setUserLocation'),
    getStopsByDistance: record('getStopsByDistance'),
    getDistanceStopArrivals: record('getDistanceStopArrivals'),
    // The request is recorded before the position is awaited, so the call shows up in the list
    // even when the position fails.
    getCurrentPosition: async (request) => {
      calls.push(['getCurrentPosition', request]);
      return { coords: await position(), timestamp: 0 };
    },
  };
  return { actions, calls };
}

/**
 * The region expected from parseCoords for a position: the coordinates with fixed spans around
 * them.
 */
const region = (lat: number, lon: number) => ({ lat, lon, latDelta: 0.0922, lonDelta: 0.0421 });
const LOADS: Call[] = [
  ['getConfiguration', 'KEY'],
  ['getMessages', 'KEY'],
  ['getFavorites', 'KEY'],
  ['getRoutesData', 'KEY'],
];
/**
 * The three calls of one search in their order: the rider's position is set first, then both
 * searches start at the same coordinates.
 */
const searched = (lat: number, lon: number): Call[] => [
  ['setUserLocation', region(lat, lon)],
  ['getStopsByDistance', 'KEY', lat, lon],
  ['getDistanceStopArrivals', 'KEY', lat, lon],
];
/**
 * More than five decimals on purpose: 38.5234567 is expected as 38.52346 and -8.8912344 as
 * -8.89123.
 */
const device = async () => ({ latitude: 38.5234567, longitude: -8.8912344 });
const noFix = async (): Promise<never> => {
  throw new Error('Location request timed out');
};

describe('the load step', () => {
  const home = { homeLatitude: 38.52, homeLongitude: -8.89 };
  // Each row holds the title, the permission answer, the home position, the position source and
  // the full list of expected calls. A home latitude of 0 counts as no home, because the step
  // tests both coordinates for truthiness; that row therefore expects no position request even
  // though the device would answer.
  const cases: [
    string,
    string | undefined,
    typeof home | object,
    () => Promise<never> | ReturnType<typeof device>,
    Call[],
  ][] = [
    ['first show: no answer, no configuration', undefined, {}, device, [...LOADS, ...searched(0, 0)]],
    [
      'granted: the device position, rounded to 5 places',
      'granted',
      {},
      device,
      [...LOADS, ['getCurrentPosition', POSITION_REQUEST], ...searched(38.52346, -8.89123)],
    ],
    [
      'granted but no fix: the home position of the configuration',
      'granted',
      home,
      noFix,
      [...LOADS, ['getCurrentPosition', POSITION_REQUEST], ...searched(38.52, -8.89)],
    ],
    [
      'granted, no fix, no home: (0, 0)',
      'granted',
      {},
      noFix,
      [...LOADS, ['getCurrentPosition', POSITION_REQUEST], ...searched(0, 0)],
    ],
    [
      'refused with a home position: home set first without a search, then the device is asked',
      'stopAskingMe',
      home,
      noFix,
      [
        ...LOADS,
        ['setUserLocation', region(38.52, -8.89)],
        ['getCurrentPosition', POSITION_REQUEST],
        ...searched(38.52, -8.89),
      ],
    ],
    [
      'refused with a home position, yet the device answers: the device position',
      '',
      home,
      device,
      [
        ...LOADS,
        ['setUserLocation', region(38.52, -8.89)],
        ['getCurrentPosition', POSITION_REQUEST],
        ...searched(38.52346, -8.89123),
      ],
    ],
    [
      'refused, home latitude zero: only (0, 0)',
      '',
      { homeLatitude: 0, homeLongitude: -8.89 },
      device,
      [...LOADS, ...searched(0, 0)],
    ],
  ];

  // The searches start before the step resolves, so the list is complete once the run has been
  // awaited.
  it.each(cases)('%s', async (_name, permission, homePosition, position, expected) => {
    const { actions, calls } = fakeActions(position);
    await runLoadStep(actions, 'KEY', permission, homePosition);
    expect(calls).toEqual(expected);
  });

  it.each([
    ['granted, the device answers', 'granted', {}, device],
    ['granted, no fix: the home position', 'granted', home, noFix],
    ['refused with a home position', '', home, noFix],
  ])(
    'holds the searches begun so far from before the position request until its search has started: %s',
    async (_name, permission, homePosition, position) => {
      const { actions, calls } = fakeActions(position);
      // Hold and release go into the same list as the other calls, which makes their place among
      // them checkable.
      actions.holdSearches = () => {
        calls.push(['hold']);
        return () => calls.push(['release']);
      };
      await runLoadStep(actions, 'KEY', permission, homePosition);
      const names = calls.map(([name]) => name);
      expect(names.indexOf('hold')).toBeLessThan(names.indexOf('getCurrentPosition'));
      // The release comes from the step's finally block, which runs after the return expression
      // has started both searches. Releasing earlier would let the held requests go out ahead of
      // the new search.
      expect(names.slice(-3)).toEqual(['getStopsByDistance', 'getDistanceStopArrivals', 'release']);
      expect(names.filter((name) => name === 'release')).toHaveLength(1);
    },
  );

  it('holds nothing when no position is asked for', async () => {
    const { actions, calls } = fakeActions(device);
    // A hold here would add an entry to the list and break the exact comparison below.
    actions.holdSearches = () => {
      calls.push(['hold']);
      return () => undefined;
    };
    await runLoadStep(actions, 'KEY', undefined, {});
    expect(calls).toEqual([...LOADS, ...searched(0, 0)]);
  });

  it('logs a failed location request', async () => {
    // The failure is handled inside the step, which still resolves with the home position, so the
    // log is where it can be seen.
    const lines: string[] = [];
    const stop = onLogLine((line) => lines.push(line));
    const { actions } = fakeActions(noFix);
    await runLoadStep(actions, 'KEY', 'granted', home);
    stop();
    expect(lines.some((line) => line.includes('Location request timed out'))).toBe(true);
  });

  it('uses the home position as it stood when the run began', async () => {
    const current = { ...home };
    // Keeps the promise's reject function, so the position request stays open until the test has
    // changed the home position.
    let fail: (error: Error) => void = () => undefined;
    const { actions, calls } = fakeActions(() => new Promise((_resolve, reject) => (fail = reject)));
    const run = runLoadStep(actions, 'KEY', 'granted', current);
    // Changed while the run waits for the device. The step copied both coordinates before its
    // first await, so the search must still use 38.52 and -8.89, not 40 and -70.
    current.homeLatitude = 40;
    current.homeLongitude = -70;
    await Promise.resolve();
    fail(new Error('no fix'));
    await run;
    expect(calls.slice(-3)).toEqual(searched(38.52, -8.89));
  });

  it('logs loads that fail instead of leaving their rejections unhandled', async () => {
    const lines: string[] = [];
    const stop = onLogLine((line) => lines.push(line));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    const { actions } = fakeActions(device);
    // Two ways to fail: this one returns a rejected promise, the next throws at once. The step
    // calls both inside async functions, which turns the throw into a rejection too.
    actions.getConfiguration = () => Promise.reject(new Error('offline'));
    actions.getRoutesData = () => {
      throw new Error('no routes');
    };
    await runLoadStep(actions, 'KEY', undefined, {});
    // Node reports unhandled rejections only after the pending promise callbacks have run, so the
    // listener stays on across a short timer before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    stop();
    expect(unhandled).not.toHaveBeenCalled();
    expect(lines).toEqual(
      expect.arrayContaining([expect.stringContaining('offline'), expect.stringContaining('no routes')]),
    );
  });
});

describe('the reload when the network is back', () => {
  test.each([
    [
      'at the rider’s last position',
      { lat: 38.52, lon: -8.89 },
      [...LOADS, ...searched(38.52, -8.89).slice(1)],
    ],
    ['before any position was set: the loads only', {}, LOADS],
  ])('%s', (_name, position, expected) => {
    // The reload leaves the rider's position as it is, hence the slice that drops setUserLocation
    // from the expected search. With no coordinates it stops after the four loads.
    const { actions, calls } = fakeActions(device);
    // Nothing is awaited here: the calls must already have been made when reloadStores returns.
    reloadStores(actions, 'KEY', position);
    expect(calls).toEqual(expected);
  });
});

describe('the retry while no stop has been found', () => {
  it('doubles from 5 s and stays at a minute', () => {
    // Each delay is computed from the one before. After 40000 doubling would give 80000, which the
    // cap turns into 60000, and from there the value no longer changes.
    const delays = [5000];
    for (let i = 0; i < 6; i += 1) delays.push(nextRetryDelay(delays[delays.length - 1]));
    expect(delays).toEqual([5000, 10000, 20000, 40000, 60000, 60000, 60000]);
  });
});
