/*
 * Checks a bounded map from ids to values that is replaced on change, not edited. Ids pass through
 * idKey, which keeps numbers and texts apart, and the order of the keys records which id was
 * written last.
 */
import { idKey, KEYED_LIMIT, keyedDelete, keyedGet, keyedPut, type Keyed } from '../keyed';

describe('data kept per id', () => {
  test('a number id and its text are different ids', () => {
    let map: Keyed<string> = {};
    map = keyedPut(map, 5, 'number');
    map = keyedPut(map, '5', 'text');
    expect(keyedGet(map, 5)).toBe('number');
    expect(keyedGet(map, '5')).toBe('text');
    expect(idKey(5)).not.toBe(idKey('5'));
  });

  // A bare lookup of "constructor" on an object literal would find the inherited function, so a
  // read must not reach the prototype.
  test.each([
    ['an id never answered', 'b', undefined],
    ['an absent id', undefined, undefined],
    ['a null id', null, undefined],
    ['a name of the object prototype', 'constructor', undefined],
    ['an answered id', 'a', 1],
  ] as const)('%s reads %p', (_name, id, expected) => {
    expect(keyedGet(keyedPut({}, 'a', 1), id)).toBe(expected);
  });

  test('keeps the ids answered most recently, up to the bound; an answer again makes an id the newest', () => {
    let map: Keyed<number> = {};
    for (let i = 0; i < KEYED_LIMIT; i++) map = keyedPut(map, i, i);
    // Writing id 0 again moves it to the end, leaving id 1 as the oldest. The next new id
    // therefore pushes out 1, not 0.
    map = keyedPut(map, 0, 100);
    map = keyedPut(map, 'new', -1);
    expect(Object.keys(map)).toHaveLength(KEYED_LIMIT);
    expect(keyedGet(map, 1)).toBeUndefined();
    expect(keyedGet(map, 0)).toBe(100);
    expect(keyedGet(map, 2)).toBe(2);
    expect(Object.keys(map).slice(-2)).toEqual([idKey(0), idKey('new')]);
  });

  test('a put and a delete copy; a delete of an id not held keeps the same map', () => {
    const first = keyedPut({}, 'a', 1);
    const second = keyedPut(first, 'b', 2);
    expect(first).toEqual({ [idKey('a')]: 1 });
    expect(keyedDelete(second, 'a')).toEqual({ [idKey('b')]: 2 });
    // Nothing was removed, so the same object comes back and a comparison by identity sees no
    // change.
    expect(keyedDelete(second, 'zzz')).toBe(second);
  });
});
