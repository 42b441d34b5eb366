// The stops a map screen should show around a place, worked out from the service's own answers rather than with
// the app's search, so that a fault there cannot hide itself.
import type { Page } from 'playwright-core';

import type { Pattern, Stop } from '../common/records';
import { UI_TIMEOUT_MS } from '../test/support/timeouts';
import { eventually } from '../test/support/eventually';
import { CARRIS_POSITION, demoAgency, e2eState } from './support';
import { distanceKm } from './views';

/** An answer of the service; an agency other than the first loads its feed on first request, answering 503 till then. */
export async function ask<T>(apiKey: string, urlPath: string): Promise<T> {
  const end = Date.now() + UI_TIMEOUT_MS;
  for (;;) {
    const response = await fetch(`${e2eState().releaseUrl}/portal${urlPath}`, {
      headers: { Accept: 'application/json', 'Api-Key': apiKey },
    });
    if (response.ok) return (await response.json()) as T;
    if (response.status !== 503 || Date.now() > end)
      throw new Error(`GET ${urlPath} answered ${response.status}`);
    await new Promise((resolve) =>
      setTimeout(resolve, 1000 * Number(response.headers.get('retry-after') ?? 1)),
    );
  }
}

/** The five stops nearest to the position that the map draws (those some pattern serves), with their marker kind. */
export async function nearby(
  apiKey: string,
  at: { latitude: number; longitude: number },
  all?: Stop[],
): Promise<{ stop: Stop; kind: 'dot' | 'ring' }[]> {
  const stops = all ?? (await ask<Stop[]>(apiKey, '/stops'));
  const five = [...stops]
    .sort(
      (a, b) =>
        distanceKm(at.latitude, at.longitude, a.lat, a.lon) -
        distanceKm(at.latitude, at.longitude, b.lat, b.lon),
    )
    .slice(0, 5);
  const drawn: { stop: Stop; kind: 'dot' | 'ring' }[] = [];
  for (const stop of five) {
    const patterns = await ask<Pattern[]>(apiKey, `/stops/${encodeURIComponent(String(stop.id))}/patterns`);
    if (patterns.length > 0) drawn.push({ stop, kind: patterns.length === 1 ? 'dot' : 'ring' });
  }
  return drawn;
}

/** The labels of the stop markers drawn on the maps (a marker of a screen not on show has no size). */
export const drawnStopLabels = (page: Page): Promise<string[]> =>
  page.evaluate(`Array.from(document.querySelectorAll('[data-testid^="map-stop-"][aria-label^="Bus Stop at "]'))
    .filter((e) => e.getBoundingClientRect().width > 0 && !e.closest('[aria-hidden="true"]'))
    .map((e) => e.getAttribute('aria-label'))
    .sort()`) as Promise<string[]>;

/**
 * Waits until the home screen shows the stops nearest to the rider: the panel's headings and the map's markers
 * are those of the drawn stops around `at`. The loading screen searches around (0, 0) until the device and the
 * agency's settings have answered, and on a busy machine that search's stops may be what is shown first.
 * Answers the stops expected.
 */
export async function riderStopsShown(
  page: Page,
  options: { at?: { latitude: number; longitude: number }; apiKey?: string } = {},
): Promise<{ stop: Stop; kind: 'dot' | 'ring' }[]> {
  const { at = CARRIS_POSITION, apiKey = demoAgency().apiKey } = options;
  const drawn = await nearby(apiKey, at);
  const markers = drawn.map(({ stop }) => `Bus Stop at ${stop.name}`).sort();
  const headings = [...new Set(drawn.map(({ stop }) => `Nearby Stop: ${stop.name}.`))].sort();
  const read = async () => ({
    markers: await drawnStopLabels(page),
    headings: [
      ...new Set(
        await page
          .locator('[aria-label^="Nearby Stop: "]')
          .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? '')),
      ),
    ].sort(),
  });
  const shown = await eventually(
    read,
    (value) => JSON.stringify(value) === JSON.stringify({ markers, headings }),
    UI_TIMEOUT_MS,
  );
  expect(shown).toEqual({ markers, headings });
  return drawn;
}
