/*
 * Renders icons into a DOM and reads back the attributes of the SVG that reaches the page. The
 * first test covers one icon from each of four sets, the second the vehicle, whose chevron colour
 * depends on its body colour.
 */
import { render } from '@testing-library/react';
import React from 'react';

import { palette } from '../../app/constants';
import { MediumIcons, NoticeIcons, SmallIcons, TabBarIcons, Vehicle } from '..';

describe('icons', () => {
  it('fill with the palette primary colour unless given one, under the even-odd rule, at their size, letting touches through', () => {
    const { container } = render(
      <>
        <TabBarIcons.FavSelected />
        <SmallIcons.Inbound color="#123456" />
        <NoticeIcons.AlertMessage />
        <MediumIcons.RightArrow />
      </>,
    );
    // The svgs come in document order, so the expected rows must follow the order of the icons
    // above.
    const svgs = Array.from(container.querySelectorAll('svg'));
    const described = svgs.map((svg) => {
      const path = svg.querySelector('path') as SVGPathElement;
      return [
        svg.getAttribute('width'),
        svg.getAttribute('viewBox'),
        path.getAttribute('fill'),
        path.getAttribute('fill-rule'),
        svg.style.pointerEvents,
      ];
    });
    // Width and view box differ for the third icon: 28 units are drawn at 94 px, about 3.4 px a
    // unit.
    expect(described).toEqual([
      ['40', '0 0 40 40', palette.primaryColor, 'evenodd', 'none'],
      ['20', '0 0 20 20', '#123456', 'evenodd', 'none'],
      ['94', '0 0 28 28', palette.primaryColor, 'evenodd', 'none'],
      ['28', '0 0 28 28', palette.primaryColor, 'evenodd', 'none'],
    ]);
  });

  it.each([
    ['a dark route colour: white', '#0a7d32', palette.white],
    ['a yellow too light for white: the rim colour', '#FDB71A', '#2C3242'],
  ])('draw the vehicle with its dark rim and a chevron that stands out, %s', (_name, color, chevron) => {
    const { container } = render(<Vehicle color={color} />);
    const fills = Array.from(container.querySelectorAll('path')).map((path) => path.getAttribute('fill'));
    // The order matters as much as the colours: later paths cover earlier ones, so the rim comes
    // first, then the body, then the chevron.
    expect(fills).toEqual(['#2C3242', color, chevron]);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 17 17');
    expect(svg?.getAttribute('width')).toBe('26');
  });
});
