/** Decodes an encoded polyline (five decimals of precision) into [latitude, longitude] points. */
export function decodePolyline(encoded: string, precision = 5): [number, number][] {
  const factor = precision === 5 ? 100000 : Math.pow(10, precision);
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lon = 0;
  let shift = 0;
  let result = 0;
  let byte = 0;
  // A truncated text ends the loops too: charCodeAt past the end gives NaN, which is never >= 0x20.
  while (index < encoded.length) {
    shift = 0;
    result = 0;
    do {
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    const latChange = result & 1 ? ~(result >> 1) : result >> 1;
    shift = 0;
    result = 0;
    do {
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    const lonChange = result & 1 ? ~(result >> 1) : result >> 1;
    lat += latChange;
    lon += lonChange;
    points.push([lat / factor, lon / factor]);
  }
  return points;
}

/** Encodes [latitude, longitude] points; the service and the tests use it. */
export function encodePolyline(points: readonly (readonly [number, number])[], precision = 5): string {
  const factor = 10 ** precision;
  let output = '';
  let previousLat = 0;
  let previousLon = 0;
  for (const [latitude, longitude] of points) {
    const lat = roundHalfAwayFromZero(latitude * factor);
    const lon = roundHalfAwayFromZero(longitude * factor);
    output += encodeSigned(lat - previousLat) + encodeSigned(lon - previousLon);
    previousLat = lat;
    previousLon = lon;
  }
  return output;
}

const roundHalfAwayFromZero = (value: number): number =>
  Math.floor(Math.abs(value) + 0.5) * (value >= 0 ? 1 : -1);

function encodeSigned(value: number): string {
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let output = '';
  while (rest >= 0x20) {
    output += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>= 5;
  }
  return output + String.fromCharCode(rest + 63);
}
