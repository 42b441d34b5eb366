/*
 * Runs each store's reducer as a plain function, with no store mounted and no requests made.
 * Actions are folded over the initial state and the result is compared with the fields expected to
 * change. Identity checks show which parts are carried over untouched, and many cases start from a
 * recorded failure to show whether an action clears it. Data kept per id appears under keys made
 * of the id's type and value, such as string:r1.
 */
import type { Action } from '../DataStore';
import { arrivalsInitialState, arrivalsReducer } from '../ArrivalsStore';
import { configurationInitialState, configurationReducer } from '../ConfigurationStore';
import { messagesInitialState, messagesReducer } from '../MessagesStore';
import { routesInitialState, routesReducer } from '../RoutesStore';

/**
 * One shared instance, so the checks can show by identity that the error itself is stored, not a
 * copy or its message.
 */
const failure = new Error('down');

/**
 * Applies the actions from left to right, each to the state the one before it returned.
 */
const run = <S>(reducer: (state: S, action: Action) => S, state: S, ...actions: Action[]) =>
  actions.reduce(reducer, state);

describe('every reducer', () => {
  test.each([
    ['configuration', configurationReducer, configurationInitialState],
    ['routes', routesReducer, routesInitialState],
    ['arrivals', arrivalsReducer, arrivalsInitialState],
    ['messages', messagesReducer, messagesInitialState],
  ] as const)(
    '%s: an unknown type gives back the very same state; "add_error" records the failure itself',
    (_n, reducer, initial) => {
      // The four reducers have different state types, so the table's union can't be called
      // directly; the cast gives them one loose signature.
      const reduce = reducer as (state: unknown, action: Action) => unknown;
      // Returning the same object matters because React skips a render when a reducer gives back
      // the state it was given.
      expect(reduce(initial, { type: 'no_such_type', payload: 1 })).toBe(initial);
      const failed = reduce(initial, { type: 'add_error', payload: failure }) as { errorMessage: unknown };
      expect(failed.errorMessage).toBe(failure);
      // Putting the empty error text back must restore the initial state, which shows that no
      // other field moved.
      expect({ ...failed, errorMessage: '' }).toEqual(initial);
    },
  );
});

describe('configuration', () => {
  // The flag is sent as true twice and ends true, where flipping it twice would end at false. The
  // failure comes first, so the empty error at the end shows that it was cleared.
  test('starts empty; loads replace the record and clear the failure; the flag is set, not flipped', () => {
    expect(configurationInitialState.config).toEqual({});
    expect(configurationInitialState.config.api).toBeUndefined();
    const state = run(
      configurationReducer,
      configurationInitialState,
      { type: 'add_error', payload: failure },
      { type: 'get_config', payload: { api: 'k', homeLatitude: 1 } },
      { type: 'toggle_info', payload: true },
      { type: 'toggle_info', payload: true },
    );
    expect(state).toEqual({
      config: { api: 'k', homeLatitude: 1 },
      isDropdownVisible: true,
      errorMessage: '',
    });
  });
});

describe('routes', () => {
  // Two routes are loaded to show that the second joins the first under its own key. The failure
  // comes before the coordinates and is still there afterwards, so setting the region does not
  // clear it.
  test('each case replaces its own fields only', () => {
    const region = { lat: 1, lon: 2, latDelta: 0.0922, lonDelta: 0.0421 };
    const loaded = run(
      routesReducer,
      routesInitialState,
      { type: 'get_pattern', payload: { routeId: 'r1', pattern: [{ id: 'p' }] } },
      { type: 'get_pattern', payload: { routeId: 'r2', pattern: [{ id: 'p2' }] } },
      { type: 'set_stopPattern', payload: { stopId: 5, patterns: [{ id: 'sp' }] } },
      { type: 'set_stopDistancePatterns', payload: { stops: [{ id: 's' }], patterns: [{ id: 'lp' }] } },
      { type: 'add_error', payload: failure },
      { type: 'set_user_coords', payload: region },
    );
    expect(loaded).toMatchObject({
      pattern: { 'string:r1': [{ id: 'p' }], 'string:r2': [{ id: 'p2' }] },
      stopPatterns: { 'number:5': [{ id: 'sp' }] },
      distancePatterns: [{ id: 's' }],
      localPatterns: [{ id: 'lp' }],
      userRegion: region,
      errorMessage: failure,
    });
    // A new route list empties the patterns of every route and clears the failure, but leaves the
    // nearby stops as the very same array.
    const routed = routesReducer(loaded, {
      type: 'set_routes',
      payload: { data: [{ name: 'S', routes: [] }], list: [{ id: 1 }], api: 'k' },
    });
    expect(routed).toMatchObject({
      routes: [{ name: 'S', routes: [] }],
      allRoutes: [{ id: 1 }],
      api: 'k',
      pattern: {},
      errorMessage: '',
    });
    expect(routed.distancePatterns).toBe(loaded.distancePatterns);
    // A reset removes the pattern of one route only: r1 goes, r2 stays, and the patterns per stop
    // keep their identity.
    const reset = routesReducer(loaded, { type: 'reset_pattern', payload: { routeId: 'r1' } });
    expect(reset.pattern).toEqual({ 'string:r2': [{ id: 'p2' }] });
    expect(reset.stopPatterns).toBe(loaded.stopPatterns);
  });

  // Nearby patterns start undefined and not as an empty list, so readers must allow for no value
  // before the first search.
  test('the initial state has no key, no nearby patterns and an empty region', () => {
    expect(routesInitialState.api).toBeUndefined();
    expect(routesInitialState.localPatterns).toBeUndefined();
    expect(routesInitialState.userRegion).toEqual({});
    expect(routesInitialState.stopPatterns).toEqual({});
  });
});

describe('arrivals', () => {
  const list = [{ id: 'x' }];
  // The number 7 and the text "7" land under number:7 and string:7. Local arrivals belong to no
  // id, so their payload is the bare list and it replaces the field whole.
  test.each([
    ['get_vehicles', { routeId: 'r', vehicles: list }, { vehicleGroup: { 'string:r': list } }],
    ['get_stops_arrivals', { routeId: 7, patterns: list }, { arrivals: { 'number:7': list } }],
    ['get_local_arrivals', list, { localArrivals: list }],
    ['get_stop_arrivals', { stopId: '7', arrivals: list }, { stopArrivals: { 'string:7': list } }],
  ] as const)('%s sets its own field only and clears the failure', (type, payload, fields) => {
    // Starting from a failed state gives the empty error below a meaning; from the initial state
    // it would be empty anyway.
    const failed = arrivalsReducer(arrivalsInitialState, { type: 'add_error', payload: failure });
    const next = arrivalsReducer(failed, { type, payload });
    // Comparing with the whole initial state makes the case fail if the action touches a field
    // other than its own.
    expect(next).toEqual({ ...arrivalsInitialState, ...fields, errorMessage: '' });
  });
});

describe('messages', () => {
  // The alert ids pass through as sent, repeats included. Messages for one route or stop go into
  // their own maps and leave the main list alone.
  test.each([
    [
      'get_messages',
      { messages: [{ id: 'm' }], stopAlertIds: ['s'], routeAlertIds: ['r', 'r'] },
      { messages: [{ id: 'm' }], stopAlertIds: ['s'], routeAlertIds: ['r', 'r'] },
    ],
    [
      'get_route_messages',
      { routeId: 'r', messages: [{ id: 'm' }] },
      { routeMessages: { 'string:r': [{ id: 'm' }] } },
    ],
    [
      'get_stop_messages',
      { stopId: 's', messages: [{ id: 'm' }] },
      { stopMessages: { 'string:s': [{ id: 'm' }] } },
    ],
  ] as const)('%s', (type, payload, fields) => {
    const failed = messagesReducer(messagesInitialState, { type: 'add_error', payload: failure });
    expect(messagesReducer(failed, { type, payload })).toEqual({
      ...messagesInitialState,
      ...fields,
      errorMessage: '',
    });
  });
});
