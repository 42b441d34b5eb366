// Web addresses of the tab screens: each names one screen of one stack and comes back to it, with the records
// the screens take; unknown ids and foreign parameters stay out.
import { getStateFromPath } from '@react-navigation/native';

import type { Route, Stop } from '../../../common/records';
import { addressNamesRecord, linkRecordsOf, pageTitle, recordsFromAddress, type LinkState } from '../linking';
import { setLinkRecords, webLinking } from '../webLinking';

/**
 * The id is a number while an address holds text, so the lookup has to match '42' with 42.
 */
const route = { id: 42, name: 'Blue', color: '#00f', textColor: '#fff' } as unknown as Route;
/**
 * The leading zero matters: read as a number, 010203 would become 10203, and the address would
 * neither find the stop nor be written back the same.
 */
const stop = { id: '010203', name: 'Market Square', lat: 1, lon: 2 } as unknown as Stop;
const options = webLinking.config as never;
const toState = (path: string) =>
  webLinking.getStateFromPath!(path, options) as unknown as LinkState | undefined;
const toPath = (state: LinkState) => webLinking.getPathFromState!(state as never, options);

/** The names along the focused branch of a state, and the parameters of the screen at its end. */
function focused(state: LinkState | undefined): [string[], unknown] {
  const names: string[] = [];
  let params: unknown;
  // A state read from an address may carry no index; its last route is then the focused one. For
  // /routes/42 the walk takes Routes, then the last of [Routes, Route], giving ['Routes',
  // 'Route']. The parameters are overwritten at each level, so those of the deepest screen remain.
  for (let node = state; node;) {
    const current = node.routes[node.index ?? node.routes.length - 1];
    names.push(current.name);
    params = current.params;
    node = current.state;
  }
  return [names, params];
}

// toState looks ids up in these records, so they have to be set before the first case runs.
beforeAll(() => setLinkRecords(linkRecordsOf([route], [stop])));

describe('web addresses', () => {
  // Home's own first screen is '/', and its stops are under /stops. Its routes need the /home
  // prefix, because /routes/42 belongs to the Routes tab.
  it.each([
    ['/', [['Home', 'Home'], undefined]],
    ['/stops/010203', [['Home', 'Stops'], { stop }]],
    ['/home/routes/42', [['Home', 'Route'], { data: route }]],
    ['/routes', [['Routes', 'Routes'], undefined]],
    ['/routes/42', [['Routes', 'Route'], { data: route }]],
    ['/routes/stops/010203', [['Routes', 'Stops'], { stop }]],
    ['/favorites', [['Favorites', 'Favorites'], undefined]],
    ['/favorites/routes/42', [['Favorites', 'Route'], { data: route }]],
    ['/favorites/stops/010203', [['Favorites', 'Stops'], { stop }]],
    ['/alerts', [['Alerts', 'Alerts'], undefined]],
    ['/alerts/settings', [['Alerts', 'Settings'], undefined]],
    ['/alerts/stops/010203', [['Alerts', 'Stops'], { stop }]],
    ['/alerts/routes/42', [['Alerts', 'Route'], { data: route }]],
    ['/info', [['Info', 'Info'], undefined]],
  ])('%s opens its screen with its record and is its address again', (path, branch) => {
    const state = toState(path);
    expect(focused(state)).toEqual(branch);
    expect(toPath(state!)).toBe(path);
  });

  // The expected state is the library's own reading passed through recordsFromAddress, so a change
  // to how the root address is handled must still give an equal state.
  it.each(['/', ''])('reads %j as the library does, without building its matchers', (path) => {
    const library = getStateFromPath(path, options) as unknown as LinkState;
    expect(toState(path)).toEqual(recordsFromAddress(library, linkRecordsOf([route], [stop])));
  });

  // Two entries, with Route last and so focused: going back from a linked route leads to the list.
  it('puts the stack’s first screen below a linked route or stop', () => {
    const state = toState('/routes/42')!;
    expect(state.routes[0].state!.routes.map((r) => r.name)).toEqual(['Routes', 'Route']);
  });

  // Id 999 is in neither record list, so the detail entry is dropped and the entry below it
  // becomes the focused one.
  it('leaves out a route or stop the agency does not have: its stack opens on its first screen', () => {
    expect(focused(toState('/stops/999'))).toEqual([['Home', 'Home'], undefined]);
    expect(focused(toState('/routes/999'))).toEqual([['Routes', 'Routes'], undefined]);
  });

  // The indexes 1 and 2 lead to Routes and then Stops. Only that last screen's stop id reaches the
  // address; its data and tags, and the parameters of the screens below it, do not.
  it('writes only the ids into the address, whatever else the screens were given', () => {
    const state: LinkState = {
      index: 1,
      routes: [
        { name: 'Home' },
        {
          name: 'Routes',
          state: {
            index: 2,
            routes: [
              { name: 'Routes', params: { isDropdownVisible: false } },
              { name: 'Route', params: { data: route, isDropdownVisible: true } },
              { name: 'Stops', params: { stop, data: route, tags: [{ id: 1 }] } },
            ],
          },
        },
      ],
    };
    expect(toPath(state)).toBe('/routes/stops/010203');
  });

  // Navigation holds the tabs back for the records when this is true, so a list address, with or
  // without a closing slash, has to give false. A query after the id changes nothing.
  it.each([
    ['/stops/1', true],
    ['/favorites/routes/7?x=1', true],
    ['/routes', false],
    ['/routes/', false],
    ['/alerts/settings', false],
    ['/', false],
  ])('knows whether %s names a record', (path, names) => {
    expect(addressNamesRecord(path)).toBe(names);
  });

  // A screen's title goes before its name. With neither a title nor a name other than Home, the
  // app's name stands alone.
  it.each([
    ['Routes', 'Routes', 'Routes | WENDMOOR BUS'],
    [undefined, 'Home', 'WENDMOOR BUS'],
    [undefined, 'Settings', 'Settings | WENDMOOR BUS'],
    ['Market Square', 'Stops', 'Market Square | WENDMOOR BUS'],
  ])('titles the page "%s" / %s as %p', (title, name, page) => {
    expect(pageTitle('WENDMOOR BUS', title, name)).toBe(page);
  });
});
