// The hand-written floor: no framework, the first card from the three requests, then the map (at once, or once
// the card has been painted and the browser is idle, as `?map=idle` asks).
import { afterPaintAndIdle, firstCardData, riderPosition, startMap } from './cardData.js';

const params = new URLSearchParams(location.search);
const apiKey = params.get('key') ?? '';
const fallback = { latitude: Number(params.get('lat') ?? 0), longitude: Number(params.get('lon') ?? 0) };
const mapWhenIdle = params.get('map') === 'idle';
const mapBox = /** @type {HTMLElement} */ (document.getElementById('map'));

/** @param {import('./cardData').CardData} card */
function drawCard(card) {
  const panel = /** @type {HTMLElement} */ (document.getElementById('panel'));
  const heading = document.createElement('h2');
  heading.textContent = card.stopName;
  const row = document.createElement('div');
  row.className = 'card';
  row.setAttribute('aria-label', `Route, ${card.route.shortName || card.route.name}`);
  const route = document.createElement('span');
  route.className = 'route';
  route.style.background = card.route.color?.startsWith('#')
    ? card.route.color
    : `#${card.route.color || '888888'}`;
  route.textContent = card.route.shortName || card.route.name;
  const headsign = document.createElement('span');
  headsign.className = 'headsign';
  headsign.textContent = card.headsign;
  const times = document.createElement('span');
  times.className = 'times';
  times.textContent = card.times.length ? `${card.times.join(', ')} min` : 'No arrivals';
  row.append(route, headsign, times);
  panel.append(heading, row);
}

async function main() {
  const position = await riderPosition(fallback);
  if (!mapWhenIdle) void startMap(mapBox, '/maplibre-gl.mjs', apiKey, position);
  const card = await firstCardData(apiKey, position);
  drawCard(card);
  if (mapWhenIdle) {
    await afterPaintAndIdle();
    void startMap(mapBox, '/maplibre-gl.mjs', apiKey, card.position);
  }
}

main().catch((error) => console.error(error));
