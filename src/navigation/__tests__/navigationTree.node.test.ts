/*
 * Checks the search for a name through a nested navigation state, from a table of trees, names and
 * answers; a state that is undefined holds no name.
 */
import { treeHoldsName } from '../navigationTree';

const stack = (routeNames: string[], nested?: object) => ({
  routeNames,
  routes: [{ key: routeNames[0], name: routeNames[0], state: nested }],
  index: 0,
});

describe('whether the mounted navigators know a name', () => {
  const startup = stack(['APISelector', 'Splash']);
  // Stops is missing from the tabs' own names, so finding it proves that the search goes down into
  // the first route's state.
  const tabs = stack(['Home', 'Routes', 'Favorites', 'Alerts', 'Info'], stack(['Home', 'Route', 'Stops']));
  it.each([
    [startup, 'Alerts', false],
    [startup, 'Splash', true],
    [tabs, 'Alerts', true],
    [tabs, 'Stops', true],
    [tabs, 'Settings', false],
    [undefined, 'Home', false],
  ])('%#: %s', (state, name, expected) => {
    expect(treeHoldsName(state as never, name)).toBe(expected);
  });
});
