// How many test files run at once, from the cores and the last minute's load.
import { browserTestWorkers, unitTestWorkers } from '../workers';

describe('test files run at once', () => {
  it.each([
    // cores, load, browser test files, unit test files
    [15, 0, 4, 14],
    [15, 3, 4, 12],
    [15, 8.5, 2, 6],
    // Another suite running: no more than the floor, however high the load.
    [15, 14, 2, 3],
    [15, 40, 2, 3],
    [4, 0, 2, 3],
    [2, 0, 2, 2],
  ])('%d cores at load %d: %d browser test files, %d unit test files', (cores, load, browser, unit) => {
    expect(browserTestWorkers(load, cores)).toBe(browser);
    expect(unitTestWorkers(load, cores)).toBe(unit);
  });
});
