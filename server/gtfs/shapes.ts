// The feed's shapes, with the distances the feed gives along them where it gives them at every point.
import { coordinates, decimal, shortText } from './cells';
import { column, reportProblems, scanOptional, type FeedFiles, type RowProblems } from './source';

export interface Shapes {
  /** Points as latitude, longitude pairs, by shape id. */
  shapes: Map<string, Float64Array>;
  /** The feed's shape_dist_traveled at each point, where it rises along the whole shape. */
  shapeDistances: Map<string, Float64Array>;
}

export function readShapes(files: FeedFiles, label: string): Shapes {
  type Cell = (row: string[]) => string;
  // Assigned in the header callback, which scanOptional runs before it hands over the first row,
  // so the row callback can rely on these being set.
  let problems!: RowProblems;
  let shId: Cell, shLat: Cell, shLon: Cell, shSeq: Cell, shDist: Cell;
  const shapeRows = new Map<string, number[]>();
  const shapesTable = scanOptional(
    files,
    'shapes.txt',
    label,
    ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
    (table) => {
      problems = table.problems;
      shId = column(table, 'shape_id');
      shLat = column(table, 'shape_pt_lat');
      shLon = column(table, 'shape_pt_lon');
      shSeq = column(table, 'shape_pt_sequence');
      shDist = column(table, 'shape_dist_traveled');
    },
    (row, number) => {
      // A bad row costs its own point only: the shape is still built from its remaining points.
      const bad = (reason: string) => problems.add(number, reason);
      const id = shId(row);
      if (!id) return bad('no shape_id');
      const place = coordinates(shLat(row), shLon(row), 'shape_pt_lat', 'shape_pt_lon');
      if (typeof place === 'string') return bad(place);
      const sequence = shSeq(row);
      if (!/^\d{1,9}$/.test(sequence))
        return bad(`shape_pt_sequence "${shortText(sequence)}" is not a whole number`);
      let list = shapeRows.get(id);
      if (!list) shapeRows.set(id, (list = []));
      // Each point takes four slots in one flat list: sequence, latitude, longitude, distance.
      // Point 2 therefore starts at flat[8], and the code below must keep the same stride.
      list.push(Number(sequence), place.lat, place.lon, decimal(shDist(row)));
    },
    ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence', 'shape_dist_traveled'],
  );
  reportProblems(shapesTable, label);
  const shapes = new Map<string, Float64Array>();
  const shapeDistances = new Map<string, Float64Array>();
  for (const [id, flat] of shapeRows) {
    // Sorts point indices rather than the flat list. The sort is stable, so points with equal
    // sequence numbers keep their file order.
    const order = Array.from({ length: flat.length / 4 }, (_, i) => i).sort(
      (a, b) => flat[a * 4] - flat[b * 4],
    );
    const points = new Float64Array(order.length * 2);
    const distances = new Float64Array(order.length);
    let usable = true;
    order.forEach((p, i) => {
      points[i * 2] = flat[p * 4 + 1];
      points[i * 2 + 1] = flat[p * 4 + 2];
      distances[i] = flat[p * 4 + 3];
      // One missing distance or one step backwards rules out the distances of the whole shape;
      // equal neighbours are allowed.
      if (!Number.isFinite(distances[i]) || (i > 0 && distances[i] < distances[i - 1])) usable = false;
    });
    shapes.set(id, points);
    // The shape itself is stored either way, so an id in `shapes` may have no entry in
    // `shapeDistances`. Distances 0, 5, 5, 9 are kept; 0, 0, 0 are not, as they never rise.
    if (usable && order.length > 1 && distances[order.length - 1] > distances[0])
      shapeDistances.set(id, distances);
  }
  shapeRows.clear();
  return { shapes, shapeDistances };
}
