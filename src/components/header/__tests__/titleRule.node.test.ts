/*
 * Pins the header's title rules with plain calls, no rendering: which text variant a title gets,
 * how it is fitted into a given room, and how wide that room is for a window.
 */
import { titleAccessibilityText, titleLayout, TITLE_FLOOR, titleVariant, titleWidth } from '../titleRule';

describe('header title', () => {
  // The limit lies between eight characters (h1) and nine (t1). The eight buses take 16 UTF-16
  // units yet stay h1, so length must not be counted with the string's own length.
  it.each([
    ['Routes', 'h1'],
    ['Alerts', 'h1'],
    ['12345678', 'h1'],
    ['123456789', 't1'],
    ['Favorites', 't1'],
    ['Information', 't1'],
    ['Alert Settings', 't1'],
    ['Ñandú 01', 'h1'],
    ['🚌🚌🚌🚌🚌🚌🚌🚌', 'h1'],
  ])('%s is drawn in %s', (title, variant) => {
    expect(titleVariant(title)).toBe(variant);
  });

  it('is announced as a screen', () => {
    expect(titleAccessibilityText('Routes')).toBe('Routes Screen');
  });
});

describe('a title in the room of the header', () => {
  const LONG =
    'Cacilhas (Terminal) - Charneca da Caparica (Escola Secundária) via Sobreda e Vale de Milhaços';
  // Columns are the case name, title, room width, room height, starting size and expected result.
  // The long title shows the order: 20 on two lines at 700, 16 at 500, and the floor of 14 on
  // three lines at 224.
  it.each([
    ['a short title keeps its size on one line', 'Routes', 224, 58, 34, { fontSize: 34, lines: 1 }],
    [
      'a two-word title in a narrow room keeps its size on two lines',
      'Alert Settings',
      150,
      58,
      20,
      { fontSize: 20, lines: 2 },
    ],
    [
      'a long title shrinks to the floor and is cut to the lines that fit',
      LONG,
      224,
      58,
      20,
      { fontSize: 14, lines: 3 },
    ],
    [
      'a long title in a desktop header fits whole at its own size',
      LONG,
      700,
      58,
      20,
      { fontSize: 20, lines: 2 },
    ],
    [
      'a long title in a middling room shrinks until it fits whole',
      LONG,
      500,
      58,
      20,
      { fontSize: 16, lines: 2 },
    ],
    [
      'a word longer than the line is cut, not spilled',
      'Supercalifragilisticexpialidocious',
      80,
      20,
      20,
      { fontSize: 14, lines: 1 },
    ],
  ])('%s', (_what, title, width, height, size, expected) => {
    const layout = titleLayout(title, width, height, size);
    expect(layout).toMatchObject(expected);
    // Never taller than the bar's room, never smaller than the floor.
    expect(layout.lines * layout.lineHeight).toBeLessThanOrEqual(height);
    expect(layout.fontSize).toBeGreaterThanOrEqual(TITLE_FLOOR);
  });

  // The width is not the window less a fixed amount: 320 and 800 both give up 128, but 390 gives
  // up 150 and 1280 gives up 560.
  it.each([
    [390, 240],
    [320, 192],
    [1280, 720],
    [800, 672],
  ])('a %d px window gives the title %d px between the buttons', (windowWidth, width) => {
    expect(titleWidth(windowWidth)).toBe(width);
  });
});
