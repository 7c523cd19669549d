// Nearest-first pages from a spatial index: a k-d tree (kdbush) over one selection's positions,
// walked outwards from the customer (geokdbush, great-circle distances). The selection lives in
// memory already and is rebuilt whenever technicians change, so its tree is built once beside it
// (a few milliseconds for a city of 150,000) and every position then costs the page's own
// neighbours, not the city. Ties at equal distance keep the selection's order.
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { boxAround, type Position } from '../../util/geo.js';

export interface Points {
  lat: Float64Array;
  lng: Float64Array;
}

/** The tree of the points, by index into them. */
export function indexPoints(points: Points): KDBush {
  const index = new KDBush(points.lat.length);
  for (let i = 0; i < points.lat.length; i++) index.add(points.lng[i], points.lat[i]);
  return index.finish();
}

/** Indexes into the points of answer rows from..to, with their distances. */
export interface Slice {
  at: number[];
  km: Array<number | null>;
}

/**
 * Rows from..to of the points nearest `p` that `kmOf` accepts (it gives a point's distance, or
 * undefined when the point falls outside the search), nearest first. `maxKm` bounds the walk;
 * `filtered` false tells that kmOf refuses no point within it but a few at its very edge.
 */
export function nearestSlice(
  index: KDBush,
  p: Position,
  kmOf: (i: number) => number | null | undefined,
  maxKm: number | null,
  from: number,
  to: number,
  filtered = true,
): Slice {
  const out: Slice = { at: [], km: [] };
  if (to <= from || index.numItems === 0) return out;
  const accept = (i: number) => kmOf(i) !== undefined;
  // a little beyond the limit: the tree measures on a slightly smaller earth, and kmOf decides
  const reach = maxKm === null ? Infinity : maxKm + 0.01;
  // most searches leave out only points beyond the limit, which the tree leaves out itself: asked
  // unfiltered first, and filtered only when some found are not accepted after all
  let found = filtered
    ? around(index, p.lng, p.lat, to + 1, reach, accept)
    : around(index, p.lng, p.lat, to + 1, reach);
  if (!filtered && !found.every(accept)) found = around(index, p.lng, p.lat, to + 1, reach, accept);
  const km = new Map(found.map((i) => [i, kmOf(i) as number]));
  if (found.length > to && km.get(found[to]) === km.get(found[to - 1])) {
    // equal distances across the page's end: take every point as near as the last, so the order within them holds
    found = around(index, p.lng, p.lat, Infinity, (km.get(found[to - 1]) as number) + 1e-6, accept);
    for (const i of found) if (!km.has(i)) km.set(i, kmOf(i) as number);
  }
  const picked = found
    .map((i) => ({ at: i, km: km.get(i) as number }))
    .sort((a, b) => a.km - b.km || a.at - b.at)
    .slice(from, to);
  for (const row of picked) {
    out.at.push(row.at);
    out.km.push(row.km);
  }
  return out;
}

/**
 * Indexes from `start` on of the points that may lie within `km` of `p`, in index order: the tree's
 * box around the circle, so the caller's exact check decides.
 */
export function orderedWithin(index: KDBush, p: Position, km: number, start: number): number[] {
  const b = boxAround(p, km + 0.01);
  return index
    .range(b.minLng, b.minLat, b.maxLng, b.maxLat)
    .filter((i) => i >= start)
    .sort((x, y) => x - y);
}
