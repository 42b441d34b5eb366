import { act, fireEvent, render, screen } from '@testing-library/react';
import * as maplibre from 'maplibre-gl';
import React from 'react';

import { firstCardDrawn, firstCardShown, resetFirstCard } from '../../../app/firstCard';
import { parseCoords } from '../../../app/parseCoords';
import { resetBasemap } from '../basemap';
import type { MapMarkerItem } from '../mapTypes';
import { TransitMap } from '../TransitMap';
import { VehicleMarker } from '../VehicleMarker';

const dot = (latitude: number, name: string, color?: string): MapMarkerItem => ({
  coordinates: { latitude, longitude: -8.89 },
  markerName: `Bus Stop at ${name}`,
  color,
});

/**
 * Just the parts of a recorded map the tests read: the options its constructor was given, and its
 * sources by id.
 */
type MockMap = {
  options: Record<string, unknown>;
  sources: Record<string, { data: GeoJSON.FeatureCollection }>;
};
// jsdom has no WebGL: the map library is the recording stand-in of the test setup.
const maps = (maplibre.Map as unknown as { instances: MockMap[] }).instances;
beforeEach(() => {
  maps.length = 0;
});

// The map is made once the first card is on screen (see the first test); the other tests start after that.
async function showFirstCard() {
  // Reported before it is awaited, since the wait ends only once the card is drawn.
  firstCardDrawn();
  await act(async () => {
    await firstCardShown();
  });
}

/**
 * A real timer inside act: pending promises get to run, and the state they set is rendered before
 * the test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

describe('TransitMap on the web, at the start', () => {
  // Leaves the first card shown even if the test fails before it gets to that step.
  afterAll(showFirstCard);

  it('makes no map, and fetches no map library, until the first card has been painted', async () => {
    // The card's state outlives a single render, so it is put back to "not shown" for the wait to
    // be real.
    resetFirstCard();
    render(<TransitMap init={parseCoords(38.52, -8.89)} markers={[dot(38.52, 'One', '#0a7d32')]} />);
    // Time enough for a map to appear if nothing held it back, so that the zero below means
    // something.
    await settle();
    await settle();
    expect(maps).toHaveLength(0);
    await showFirstCard();
    await settle();
    expect(maps).toHaveLength(1);
  });
});

describe('TransitMap on the web', () => {
  beforeAll(showFirstCard);

  it('draws the vehicles at once, and lines, dots and rings once the map is ready', async () => {
    const pressed = jest.fn();
    const { rerender } = render(
      <TransitMap
        init={parseCoords(38.52, -8.89)}
        markers={[dot(38.52, 'One', '#0a7d32'), dot(38.53, 'Two')]}
        highlights={[dot(38.54, 'Ring')]}
        polyGroup={[
          {
            coords: [
              { latitude: 1, longitude: 2 },
              { latitude: 3, longitude: 4 },
            ],
            color: '#0a7d32',
          },
        ]}
        polyList={[
          [
            { latitude: 5, longitude: 6 },
            { latitude: 7, longitude: 8 },
          ],
        ]}
        routeColor="#df0024"
        callback={pressed}
        Vehicles={
          <VehicleMarker
            lat={38.5}
            lon={-8.9}
            headingDegrees={0}
            color="#df0024"
            label="Vehicle on route 4701"
          />
        }
      />,
    );
    await settle();
    expect(maps).toHaveLength(1);
    // jsdom lays nothing out, so the container is 0 wide, no camera can be measured and the map
    // starts from the region's bounds. They are half a delta to each side of the centre, west and
    // south first: -8.91105, 38.4739 to -8.86895, 38.5661.
    expect(maps[0].options.bounds).toEqual([
      [-8.89 - 0.0421 / 2, 38.52 - 0.0922 / 2],
      [-8.89 + 0.0421 / 2, 38.52 + 0.0922 / 2],
    ]);
    await settle();

    expect(screen.getByLabelText('Bus Stop at One')).toBeTruthy();
    expect(screen.getByLabelText('Bus Stop at Ring')).toBeTruthy();
    // Shapes of polyGroup come first and keep their own colour; those of polyList follow in
    // routeColor.
    const lines = maps[0].sources['transit-lines'].data.features.map((feature) => feature.properties?.color);
    expect(lines).toEqual(['#0a7d32', '#df0024']);

    fireEvent.click(screen.getByLabelText('Bus Stop at Two'));
    expect(pressed).toHaveBeenCalledWith(dot(38.53, 'Two'));

    // A later start region does not move the map or make a new one.
    rerender(<TransitMap init={parseCoords(0, 0)} markers={[]} callback={pressed} />);
    await settle();
    expect(maps).toHaveLength(1);
    expect(screen.queryByLabelText('Bus Stop at One')).toBeNull();
  });

  it('draws a stop without a name as a ring that is neither a button nor pressable', async () => {
    const pressed = jest.fn();
    const { container } = render(
      <TransitMap
        init={parseCoords(38.52, -8.89)}
        highlights={[{ ...dot(38.54, ''), markerName: '' }]}
        callback={pressed}
      />,
    );
    await settle();
    // The location button belongs to the map and not to a stop, so it is left out of the count.
    expect(
      screen
        .queryAllByRole('button')
        .filter((element) => element.getAttribute('aria-label') !== 'Show my location'),
    ).toEqual([]);
    // Looks for two faults a screen reader would meet: an empty label, and an element that takes
    // focus without having a label.
    expect(
      container.ownerDocument.querySelectorAll('[aria-label=""], [tabindex="0"]:not([aria-label])'),
    ).toHaveLength(0);
    // A stop without a name cannot be found by its label, so it is found by the z-index of the
    // rings' layer.
    const marker = Array.from(container.ownerDocument.querySelectorAll('div')).find(
      (element) => element.style.zIndex === '3',
    );
    // Clicked on an inner element, from which the event bubbles through the whole marker. Were no
    // marker found, fireEvent would throw, so the test cannot pass by missing it.
    fireEvent.click(marker?.firstElementChild?.firstElementChild as Element);
    expect(pressed).not.toHaveBeenCalled();
  });
});

describe('TransitMap on the web, its style and lines', () => {
  beforeAll(showFirstCard);
  const realFetch = globalThis.fetch;
  // Neither the stubbed fetch nor the basemap loaded through it may reach the next test.
  afterEach(() => {
    globalThis.fetch = realFetch;
    resetBasemap();
  });
  const basemap = {
    version: 8,
    name: 'Embedded basemap',
    sources: { basemap: { type: 'vector', tiles: ['/basemap/{z}/{x}/{y}.pbf'] } },
    layers: [{ id: 'basemap-background', type: 'background' }],
  };
  // Two points, because a shape with fewer is not drawn: line(5, ...) runs from latitude 5,
  // longitude 2 to latitude 6, longitude 3.
  const line = (latitude: number, color: string) => ({
    coords: [
      { latitude, longitude: 2 },
      { latitude: latitude + 1, longitude: 3 },
    ],
    color,
  });

  it('is made once on the basemap that came with the library, its lines in its first style', async () => {
    const asked: string[] = [];
    // Every request gets the same style as its answer, and the addresses are kept so that the
    // style's own can be counted.
    globalThis.fetch = jest.fn(async (url: RequestInfo | URL) => {
      asked.push(String(url));
      return { ok: true, status: 200, json: async () => basemap } as Response;
    }) as typeof fetch;
    // Kept in a variable so that the second render passes the very same array: the map compares
    // its lines by identity, and an equal but new array would be drawn again.
    const first = [line(1, '#0a7d32')];
    const { rerender } = render(
      <TransitMap init={parseCoords(38.52, -8.89)} markers={[dot(38.52, 'One')]} polyGroup={first} />,
    );
    await settle();
    await settle();
    expect(asked.filter((url) => url.endsWith('/basemap/style.json'))).toHaveLength(1);
    expect(maps).toHaveLength(1);
    const style = maps[0].options.style as { layers: { id: string }[] };
    // The order is the drawing order: the lines come last and so lie on top of the basemap.
    expect(style.layers.map((layer) => layer.id)).toEqual(['basemap-background', 'transit-lines']);
    // Nothing is swapped in afterwards.
    expect((maps[0] as unknown as { styles: unknown[] }).styles).toEqual([]);
    const drawn = maps[0].sources['transit-lines'];
    expect(drawn.data.features.map((feature) => feature.properties?.color)).toEqual(['#0a7d32']);

    // The same lines drawn again leave the map's source be; new ones replace its data.
    rerender(<TransitMap init={parseCoords(38.52, -8.89)} markers={[dot(38.52, 'One')]} polyGroup={first} />);
    await settle();
    // Compares identity and not contents, so a new source with equal lines would fail here.
    expect(maps[0].sources['transit-lines']).toBe(drawn);
    rerender(
      <TransitMap
        init={parseCoords(38.52, -8.89)}
        markers={[dot(38.52, 'One')]}
        polyGroup={[line(1, '#0a7d32'), line(5, '#df0024')]}
      />,
    );
    await settle();
    // Read afresh from the map, as the object held in drawn may not be the one with the new data.
    const colours = maps[0].sources['transit-lines'].data.features.map(
      (feature) => feature.properties?.color,
    );
    expect(colours).toEqual(['#0a7d32', '#df0024']);
    expect(maps).toHaveLength(1);
  });
});
