/*
 * Pins the title rule at its limit: '12345678' stays h1, '123456789' becomes t1, and eight bus
 * emoji count as eight despite their sixteen UTF-16 units.
 */
import { titleAccessibilityText, titleVariant } from '../titleRule';

describe('header title', () => {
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
