/*
 * Renders the basic components in a browser-like document and checks the styles, roles and labels
 * that reach the page, along with the pure helpers behind them. Colours are compared through a
 * small converter at the end of the file, because computed styles do not keep the hex form used in
 * the palette.
 */
import { render, screen } from '@testing-library/react';
import React from 'react';

import { palette } from '../../app/constants';
import { BasicImage } from '../BasicImage';
import { Screen, statusBarContent } from '../Screen';
import { labelFromContent, TextStyle } from '../TextStyle';
import { getTheme } from '../theme';

const styleOf = (element: HTMLElement) => window.getComputedStyle(element);

describe('TextStyle', () => {
  // Each of the first three rows sets conflicting flags, so it pins precedence: h2 over t3,
  // secondary over accent, center over right. The last one shows right alignment on its own.
  it.each([
    // flags, font size, family, colour, alignment
    [{ h2: true, t3: true }, '24px', 'AvenirNext-Bold', palette.primaryColor, 'left'],
    [
      { t2: true, secondary: true, accent: true },
      '15px',
      'AvenirNext-Medium',
      palette.secondaryColor,
      'left',
    ],
    [
      { t3: true, accent: true, center: true, right: true },
      '12px',
      'AvenirNext-Medium',
      palette.accentColor,
      'center',
    ],
    [{ h1: true, right: true }, '34px', 'AvenirNext-Bold', palette.primaryColor, 'right'],
  ])('with %j', (flags, size, family, colour, align) => {
    render(<TextStyle {...flags}>Sample</TextStyle>);
    const style = styleOf(screen.getByText('Sample'));
    expect(style.fontSize).toBe(size);
    expect(style.fontFamily).toBe(family);
    expect(style.color).toBe(hexToRgb(colour));
    expect(style.textAlign).toBe(align);
  });

  it('without flags is bold, left-aligned and in the primary colour; a style given last wins', () => {
    render(
      <>
        <TextStyle>Plain</TextStyle>
        <TextStyle h1 style={{ color: '#123456', fontSize: 9 }}>
          Styled
        </TextStyle>
      </>,
    );
    expect(styleOf(screen.getByText('Plain')).fontFamily).toBe('AvenirNext-Bold');
    expect(styleOf(screen.getByText('Plain')).color).toBe(hexToRgb(palette.primaryColor));
    // The h1 variant asks for 34, but the caller's style comes later in the style list, so 9 is
    // what remains.
    expect(styleOf(screen.getByText('Styled')).fontSize).toBe('9px');
    expect(styleOf(screen.getByText('Styled')).color).toBe(hexToRgb('#123456'));
  });

  // The first row shows the button flag beating the heading role. A null role means only that the
  // text is neither button nor heading, whatever else the platform writes there.
  it.each([
    [{ h3: true, button: true }, 'button'],
    [{ h3: true }, 'heading'],
    [{ t1: true }, null],
  ])('%j has the role %s', (flags, role) => {
    render(<TextStyle {...flags}>Routes</TextStyle>);
    const element = screen.getByText('Routes');
    if (role) expect(element.getAttribute('role')).toBe(role);
    else expect(['button', 'heading']).not.toContain(element.getAttribute('role'));
  });

  it('labels itself with a space before each plain-text piece, unless given a spoken text', () => {
    expect(labelFromContent('Routes')).toBe(' Routes');
    expect(labelFromContent(12)).toBe('');
    // 'Next ' adds ' Next ', the number and the element add nothing, and 'min' adds ' min', which
    // leaves two spaces in the middle.
    expect(labelFromContent(['Next ', 3, <b key="b">x</b>, 'min'])).toBe(' Next  min');
    render(
      <>
        <TextStyle>Select Agency</TextStyle>
        <TextStyle accessibilityText="Arriving in 5 minutes.">5</TextStyle>
        <TextStyle>{12}</TextStyle>
      </>,
    );
    expect(screen.getByText('Select Agency').getAttribute('aria-label')).toBe(' Select Agency');
    expect(screen.getByText('5').getAttribute('aria-label')).toBe('Arriving in 5 minutes.');
    // A missing attribute and an empty one both pass, since either way there is no label.
    expect(screen.getByText('12').getAttribute('aria-label') ?? '').toBe('');
  });
});

describe('Screen', () => {
  // The match is on the exact string: lower-case forms of white give dark content, while the same
  // colour in capitals gives light.
  it.each([
    ['#ffffff', 'dark'],
    ['#fff', 'dark'],
    ['white', 'dark'],
    ['#2C3242', 'light'],
    ['#FFF', 'light'],
    ['#FFFFFF', 'light'],
  ])('header colour %s gives %s status-bar content', (colour, content) => {
    expect(statusBarContent(colour)).toBe(content);
  });

  it('names its container and lays out its content as asked', () => {
    render(
      <Screen screenTitle="Home Screen with map and near by bus stops" position="bottom" background="#e7e9f0">
        <TextStyle>Inside</TextStyle>
      </Screen>,
    );
    // The container is found by its label, which proves that the title reaches accessibility;
    // 'bottom' must then arrive as flex-end.
    const container = screen.getByLabelText('Home Screen with map and near by bus stops');
    expect(styleOf(container).justifyContent).toBe('flex-end');
    expect(styleOf(container).backgroundColor).toBe(hexToRgb('#e7e9f0'));
    expect(screen.getByText('Inside')).toBeTruthy();
  });
});

describe('BasicImage', () => {
  // With an empty address the component neither measures nor draws an image, so only its sized box
  // is left.
  it('shows nothing for an empty address', () => {
    const { container } = render(<BasicImage sourceUri="" width={100} maxHeight={50} />);
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('getTheme', () => {
  it('overlays the agency theme on the palette, adding keys such as the logo', () => {
    // A theme naming one key replaces that key and leaves the other four at their palette values.
    expect(getTheme({ theme: { primaryColor: '#e7e9f0' } })).toEqual({ ...palette, primaryColor: '#e7e9f0' });
    expect(getTheme({ theme: { logo: 'https://example.test/logo.png' } }).logo).toBe(
      'https://example.test/logo.png',
    );
  });

  it('gives the five defaults before the configuration arrives or without a theme', () => {
    // A missing configuration and one without a theme must behave alike, because screens ask for
    // colours before the configuration has arrived.
    expect(getTheme(undefined)).toEqual(palette);
    expect(getTheme({})).toEqual(palette);
  });
});

/**
 * Gives the form in which computed styles report opaque colours: '#e7e9f0' becomes 'rgb(231, 233,
 * 240)'.
 */
function hexToRgb(hex: string): string {
  const value = hex.replace('#', '');
  // Three-digit colours are widened by doubling each digit, so '#abc' is read as 'aabbcc' before
  // it is cut into pairs.
  const full = value.length === 3 ? [...value].map((c) => c + c).join('') : value;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
