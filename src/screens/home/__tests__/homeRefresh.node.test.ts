/*
 * Runs the refresh tick against fake actions that record their calls in order, since the tick
 * starts a search and a location step together. Each test chooses how the permission query and the
 * position request answer or fail. Failures are seen through the log lines, because the tick
 * itself resolves even then.
 */
import type { MapRegion } from '../../../app/parseCoords';
import { onLogLine } from '../../../platform/log';
import { POSITION_REQUEST } from '../../startup/startupSteps';
import { refreshTick, type HomeRefreshActions, type HomeRefreshContext } from '../homeRefresh';

type Call = [string, ...unknown[]];

function fake(
  permission: () => Promise<string>,
  position: () => Promise<{ latitude: number | null; longitude: number | null }>,
) {
  const calls: Call[] = [];
  const actions: HomeRefreshActions = {
    determineLocationPermission: permission,
    // Recorded before the position is awaited, so a request that fails still leaves its entry in
    // `calls`.
    getCurrentPosition: async (request) => {
      calls.push(['getCurrentPosition', request]);
      return { coords: await position(), timestamp: 0 };
    },
    setUserLocation: (region) => calls.push(['setUserLocation', region]),
    getStopsByDistance: (...args) => calls.push(['getStopsByDistance', ...args]),
  };
  return { actions, calls };
}

/**
 * The deltas have to match those `parseCoords` adds, because whole regions are compared.
 */
const region = (lat: number, lon: number): MapRegion => ({ lat, lon, latDelta: 0.0922, lonDelta: 0.0421 });
const context = (userRegion: HomeRefreshContext['userRegion']): HomeRefreshContext => ({
  api: 'KEY',
  homeLatitude: 38.52,
  homeLongitude: -8.89,
  userRegion,
});
const granted = async () => 'granted';
/**
 * Any answer other than 'granted' takes the refused path; the exact word does not matter.
 */
const refused = async () => 'stopAskingMe';
/**
 * Covers two things in one fix: the latitude comes out of `parseCoords` as 38.6, and the null
 * longitude falls back to the home's -8.89.
 */
const device = async () => ({ latitude: 38.6000049, longitude: null });

describe('the home refresh tick', () => {
  it('searches around the present region at once, then around the device position', async () => {
    const { actions, calls } = fake(granted, device);
    await refreshTick(actions, context(region(38.7, -9.1)));
    // The location step is started first but has to wait for the permission answer, so the search
    // around 38.7, -9.1 is recorded ahead of the position request.
    expect(calls).toEqual([
      ['getStopsByDistance', 'KEY', 38.7, -9.1],
      ['getCurrentPosition', POSITION_REQUEST],
      // An absent coordinate of the fix is taken from the home position.
      ['setUserLocation', region(38.6, -8.89)],
      ['getStopsByDistance', 'KEY', 38.6, -8.89],
    ]);
  });

  it('searches the home position when the user region is empty, and again without permission', async () => {
    const lines: string[] = [];
    const stop = onLogLine((line) => lines.push(line));
    const { actions, calls } = fake(refused, device);
    await refreshTick(actions, context({}));
    // Unsubscribed before the expectations, so a failing one leaves no listener behind for the
    // next test.
    stop();
    // The same search appears twice: `{}` is no region, so the first falls back to the home
    // coordinates, and the refused location step then searches around the home region it has just
    // set.
    expect(calls).toEqual([
      ['getStopsByDistance', 'KEY', 38.52, -8.89],
      ['setUserLocation', region(38.52, -8.89)],
      ['getStopsByDistance', 'KEY', 38.52, -8.89],
    ]);
    expect(lines).toContain('Permission to access location was denied');
  });

  it.each([
    ['a failed location request', granted, async () => Promise.reject(new Error('timeout'))],
    ['a failed permission query', async () => Promise.reject(new Error('no service')), device],
  ])('after %s logs it and keeps the user region', async (_name, permission, position) => {
    const lines: string[] = [];
    const stop = onLogLine((line) => lines.push(line));
    const { actions, calls } = fake(permission as () => Promise<string>, position as typeof device);
    await refreshTick(actions, context(region(38.7, -9.1)));
    stop();
    // Only the case with permission gets as far as asking for a position; filtering that call out
    // lets both cases share one expectation. No `setUserLocation` may remain, as both failures
    // return before it.
    expect(calls.filter(([name]) => name !== 'getCurrentPosition')).toEqual([
      ['getStopsByDistance', 'KEY', 38.7, -9.1],
    ]);
    expect(lines.some((line) => /timeout|no service/.test(line))).toBe(true);
  });
});
