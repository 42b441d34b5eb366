// The stops a map screen should show around a place, worked out from the service's own answers rather than with
// the app's search, so that a fault there cannot hide itself.
import type { Pattern, Stop } from '../common/records';
import { e2eState } from './support';
import { distanceKm } from './views';

/** An answer of the service; an agency other than the first loads its feed on first request, answering 503 till then. */
export async function ask<T>(apiKey: string, urlPath: string): Promise<T> {
  const end = Date.now() + 60000;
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
