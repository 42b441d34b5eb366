/*
 * Checks the pure label functions as tables of inputs and exact strings, without rendering
 * anything. The strings are compared blank for blank, because a counted prefix ends in a blank and
 * the text after it begins with one. The component tests look rows and headers up by these same
 * labels, so a change of wording shows in both places.
 */
import {
  entryText,
  listHeaderArrowHint,
  listHeaderLabel,
  listItemLabel,
  sectionOpenState,
} from '../listLabels';

describe('row labels', () => {
  // index counts from 0 and is spoken from 1, so index 1 of 7 reads "Item 2 out of 7". The length
  // decides whether a row is counted: index 4 without a length gives no number at all.
  it.each([
    [
      'a counted row with an alert',
      { headerText: 'Blue', iconType: 'Route Has Alerts', index: 1, length: 7 },
      'Item 2 out of 7  to Blue Route Has Alerts',
    ],
    [
      'a counted row without an icon',
      { headerText: 'Website', index: 1, length: 3 },
      'Item 2 out of 3  to Website ',
    ],
    ['the first row of one', { headerText: 'A', index: 0, length: 1 }, 'Item 1 out of 1  to A '],
    ['a row that is not counted', { headerText: 'Main St', index: 4 }, ' to Main St '],
    [
      'a row with length 0 and an icon',
      { headerText: 'Red', iconType: 'Route Has Alerts', length: 0 },
      ' to Red Route Has Alerts',
    ],
    ['a row without inputs', {}, ' to  '],
  ])('%s', (_case, input, label) => {
    expect(listItemLabel(input)).toBe(label);
  });
});

describe('section headers', () => {
  it('names the action the press will take', () => {
    expect(listHeaderLabel('Weekday', true)).toBe('Menu header for Weekday Press to close');
    expect(listHeaderLabel('Weekday', false)).toBe('Menu header for Weekday Press to open');
  });

  it('hints at the arrow by the section name', () => {
    expect(listHeaderArrowHint('Weekday', true)).toBe('Press to collapse the Weekday section.');
    expect(listHeaderArrowHint('Weekday', false)).toBe('Press to expand the Weekday section.');
  });

  // A missing title counts like an empty one, and either wins over isOpen false.
  it.each([
    ['titled and closed', 'Weekday', false, false],
    ['titled and open', 'Weekday', true, true],
    ['titled without isOpen', 'Weekday', undefined, false],
    ['untitled and closed', '', false, true],
    ['without a title at all', undefined, undefined, true],
  ])('a section %s starts open: %s', (_case, text, isOpen, open) => {
    expect(sectionOpenState(text, isOpen)).toBe(open);
  });
});

describe('entry texts', () => {
  // An empty or null name falls through to the title, and an entry with neither gives an empty
  // string.
  it.each([
    [{ name: 'Blue', title: 'Blue Line' }, 'Blue'],
    [{ name: '', title: 'Blue Line' }, 'Blue Line'],
    [{ title: 'Blue Line' }, 'Blue Line'],
    [{ name: null, title: 'Blue Line' }, 'Blue Line'],
    [{}, ''],
  ])('%j is shown as %j', (entry, text) => {
    expect(entryText(entry)).toBe(text);
  });
});
