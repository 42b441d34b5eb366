// On the web the loading screen's bones pulse with the page's own animation, not a frame-by-frame loop.
import { render, screen } from '@testing-library/react';
import React from 'react';
import { Animated } from 'react-native';

import { LoadingPlaceholder } from '../LoadingPlaceholder';

/**
 * Collects the text of every rule in the page's style sheets with all whitespace removed, so the
 * patterns below are written without spaces.
 */
function pageCss(): string {
  return Array.from(document.styleSheets)
    .flatMap((sheet) => Array.from(sheet.cssRules).map((rule) => rule.cssText))
    .join('\n')
    .replace(/\s+/g, '');
}

describe('LoadingPlaceholder on the web', () => {
  it('pulses its bones between the two tones every 2 s through a page animation, starting no frame loop', () => {
    // The spy must be in place before the render, since a frame loop would be started by an effect
    // during it.
    const loop = jest.spyOn(Animated, 'loop');
    render(<LoadingPlaceholder />);
    expect(screen.getByTestId('loading-placeholder')).toBeTruthy();
    expect(loop).not.toHaveBeenCalled();
    const css = pageCss();
    // The lazy match ends at the first "}}", where the last step and the whole keyframes rule
    // close together. Without a match the empty text fails the assertions below.
    const keyframes =
      [...css.matchAll(/@keyframes[^{]+\{.*?\}\}/g)]
        .map(([rule]) => rule)
        .find((rule) => rule.includes('background-color')) ?? '';
    expect(keyframes).toMatch(/0%\{background-color:(#a7aab2|rgba?\(167,170,178)/i);
    expect(keyframes).toMatch(/50%\{background-color:(#c2c4ca|rgba?\(194,196,202)/i);
    expect(css).toMatch(/animation-duration:2000ms/);
    expect(css).toMatch(/animation-iteration-count:infinite/);
    loop.mockRestore();
  });
});
