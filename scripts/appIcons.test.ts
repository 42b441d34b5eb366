/*
 * Renders icons and judges them by decoding the PNG and sampling pixels, so that layout, colour
 * and transparency are tested rather than file bytes. Several tests draw the same green logo at
 * sizes where its fitted position can be worked out by hand. Another builds a two-colour PNG to
 * cover raster sources, reading from a file and writing to a new folder. The closing table checks
 * that bad options are refused with a telling message.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { PNG } from 'pngjs';

import { agencyLogoSvg } from './agencyLogo';
import { renderIcon, writeIcon } from './appIcons';

type Rgba = [number, number, number, number];

function pixel(png: PNG, x: number, y: number): Rgba {
  const i = (png.width * y + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
}

const decode = (bytes: Buffer) => PNG.sync.read(bytes);
/**
 * Allows a difference of 2 in each channel, alpha included, for rounding while drawing: a red of
 * 30 accepts 28 to 32.
 */
const near = (a: Rgba, b: Rgba) => a.every((v, i) => Math.abs(v - b[i]) <= 2);

// A 4 by 2 PNG: left half red, right half blue, made with the decoder's own encoder.
function twoColourPng(): Buffer {
  const png = new PNG({ width: 4, height: 2 });
  for (let y = 0; y < 2; y++) {
    for (let x = 0; x < 4; x++) {
      const i = (4 * y + x) * 4;
      png.data.set(x < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i);
    }
  }
  return PNG.sync.write(png);
}

const logo = agencyLogoSvg({ name: 'Northfield Buses', theme: { primaryColor: '#1E4D2B' } });
const GREEN: Rgba = [0x1e, 0x4d, 0x2b, 255];

describe('app icons from one source image', () => {
  it('fits a wide SVG logo into the square, centred, inside the padding, on the background', () => {
    const png = decode(renderIcon({ source: { svg: logo }, size: 200, background: '#ffffff', padding: 0.1 }));
    expect([png.width, png.height]).toEqual([200, 200]);
    // 240x96 fitted into 160 wide: 160x64, from x 20 to 180 and y 68 to 132.
    expect(pixel(png, 5, 100)).toEqual([255, 255, 255, 255]); // inside the padding
    expect(pixel(png, 100, 60)).toEqual([255, 255, 255, 255]); // above the logo
    expect(near(pixel(png, 30, 100), GREEN)).toBe(true); // the logo's colour near its left end
    expect(near(pixel(png, 170, 100), GREEN)).toBe(true); // and near its right end
    // The initials are drawn: white pixels inside the green band.
    let white = 0;
    // Row 100 is the middle of the logo, and the scan keeps to the columns around its centre,
    // where the initials stand. A minimum count is used because the exact number depends on the
    // letter shapes.
    for (let x = 60; x < 140; x++) if (near(pixel(png, x, 100), [255, 255, 255, 255])) white++;
    expect(white).toBeGreaterThan(5);
  });

  it('leaves the square transparent without a background, as adaptive foregrounds want', () => {
    // The box is 108 * (1 - 2 * 0.25) = 54 wide, so the logo runs from x 27 to 81 and the point
    // 30,54 lies just inside its left end.
    const png = decode(renderIcon({ source: { svg: logo }, size: 108, padding: 0.25 }));
    expect(pixel(png, 2, 2)[3]).toBe(0);
    expect(pixel(png, 54, 40)[3]).toBe(0); // the 54x21.6 logo lies between y 43 and 65
    expect(near(pixel(png, 30, 54), GREEN)).toBe(true);
  });

  it('scales a PNG source, keeping its aspect, and reads it from a file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    const file = path.join(dir, 'logo.png');
    fs.writeFileSync(file, twoColourPng());
    const out = writeIcon(path.join(dir, 'out', 'icon.png'), {
      source: { file },
      size: 64,
      background: '#000000',
    });
    const png = decode(fs.readFileSync(out));
    expect([png.width, png.height]).toEqual([64, 64]);
    expect(pixel(png, 32, 2)).toEqual([0, 0, 0, 255]); // 4x2 fitted: 64x32 from y 16 to 48
    // Red is expected at the left and blue at the right. The loose limit leaves room for blending
    // when the small image is enlarged.
    expect(pixel(png, 4, 32)[0]).toBeGreaterThan(200);
    expect(pixel(png, 60, 32)[2]).toBeGreaterThan(200);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes a white silhouette with the light marks cut out, for notification icons', () => {
    // The logo is 96 by 38.4 here, from about y 29 to 67. The green has a brightness near 0.25, so
    // its alpha is 0.75 * 3 - 0.5, above 1 and cut to opaque; white gives -0.5, cut to
    // transparent.
    const png = decode(renderIcon({ source: { svg: logo }, size: 96, silhouette: true }));
    const band = pixel(png, 10, 48);
    expect(band).toEqual([255, 255, 255, 255]);
    expect(pixel(png, 48, 5)[3]).toBe(0);
    for (let y = 0; y < 96; y++) {
      for (let x = 0; x < 96; x++) {
        const [r, g, b, a] = pixel(png, x, y);
        // Pixels with alpha 0 are skipped, since their colour is not seen.
        if (a > 0) expect([r, g, b]).toEqual([255, 255, 255]);
      }
    }
    // The initials are holes in the band.
    let holes = 0;
    // Letter edges are partly transparent, so a pixel counts as a hole when it is less than half
    // opaque.
    for (let x = 25; x < 71; x++) if (pixel(png, x, 50)[3] < 128) holes++;
    expect(holes).toBeGreaterThan(3);
  });

  it.each([
    [{ source: '<html></html>', size: 10 }, 'neither SVG nor PNG'],
    [{ source: { file: '/nonexistent/logo.svg' }, size: 10 }, 'cannot be read'],
    [{ source: '<svg xmlns="http://www.w3.org/2000/svg"><rect', size: 10 }, 'not a readable SVG'],
    [{ source: { svg: logo }, size: 0 }, 'icon size'],
    [{ source: { svg: logo }, size: 10, padding: 0.5 }, 'icon padding'],
    [{ source: { svg: logo }, size: 10, background: 'green' }, 'icon background'],
  ])('refuses %p with a message naming the fault', (options, message) => {
    expect(() => renderIcon(options as Parameters<typeof renderIcon>[0])).toThrow(message);
  });
});
