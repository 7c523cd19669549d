// Nearest-first pages from a spatial index: a k-d tree (kdbush) over one selection's positions,
// asked for the box around a circle about the customer that grows until it holds the page, every
// point in it measured by great-circle distance. The selection lives in memory already and is
// rebuilt whenever technicians change, so its tree is built once beside it (a few milliseconds for
// a city of 150,000) and every position then costs the page's own neighbours, not the city. Ties
// at equal distance keep the selection's order.
import KDBush from 'kdbush';
import { boxAround, distanceKm, type Position } from '../../util/geo.js';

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

/** A box holding this many times the rows wanted is searched again at half the distance. */
const TOO_MANY = 32;

/** What a tree has learnt of its points' spacing: the area (km²) per point around where customers ask. */
const spacing = new WeakMap<KDBush, { areaPerPoint: number }>();

function spacingOf(index: KDBush) {
  let known = spacing.get(index);
  if (!known) {
    // first guess: the points spread evenly over their bounding box
    const c = index.coords;
    let [minLng, minLat, maxLng, maxLat] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let i = 0; i < c.length; i += 2) {
      minLng = Math.min(minLng, c[i]);
      maxLng = Math.max(maxLng, c[i]);
      minLat = Math.min(minLat, c[i + 1]);
      maxLat = Math.max(maxLat, c[i + 1]);
    }
    const kmLat = distanceKm({ lat: minLat, lng: minLng }, { lat: maxLat, lng: minLng });
    const kmLng = distanceKm({ lat: (minLat + maxLat) / 2, lng: minLng }, { lat: (minLat + maxLat) / 2, lng: maxLng });
    known = { areaPerPoint: Math.max(1e-4, (kmLat * kmLng) / index.numItems) };
    spacing.set(index, known);
  }
  return known;
}

/**
 * Rows from..to of the points nearest `p` that `kmOf` accepts (it gives a point's distance, or
 * undefined when the point falls outside the search), nearest first, ties in index order. The tree
 * is asked for the box around a circle that should hold the rows; every point in the circle is
 * measured exactly, and the circle grows until it holds `to` of them (or reaches `maxKm`, or holds
 * every point), so no point outside it can be nearer than the last row.
 */
export function nearestSlice(
  index: KDBush,
  p: Position,
  kmOf: (i: number) => number | null | undefined,
  maxKm: number | null,
  from: number,
  to: number,
): Slice {
  const out: Slice = { at: [], km: [] };
  if (to <= from || index.numItems === 0) return out;
  // a little beyond the limit: kmOf decides on the rounded distance
  const limit = maxKm === null ? Infinity : maxKm + 0.01;
  const known = spacingOf(index);
  // a circle that should hold half again the rows: seldom too small, and few to measure
  let km = Math.sqrt((1.5 * to * known.areaPerPoint) / Math.PI);
  let grown = false;
  // the `to` nearest so far, in order (ties by index), and how many the circle holds
  const nearAt = new Int32Array(to);
  const nearKm = new Float64Array(to);
  let kept: number;
  for (;;) {
    const within = Math.min(km, limit);
    // the box's sides a hair wider than the circle (its widest longitude lies a little poleward)
    const box = boxAround(p, within * 1.001 + 0.001);
    const inBox = index.range(box.minLng, box.minLat, box.maxLng, box.maxLat);
    if (!grown && inBox.length > TOO_MANY * to && within > 0.001) {
      km /= 2;
      continue;
    }
    // a box holding every point needs no circle
    const all = inBox.length === index.numItems;
    kept = 0;
    let held = 0;
    for (const at of inBox) {
      const d = kmOf(at);
      if (typeof d !== 'number' || (d > within && !all)) continue;
      held++;
      if (kept === to && (d > nearKm[to - 1] || (d === nearKm[to - 1] && at > nearAt[to - 1]))) continue;
      let k = kept < to ? kept++ : to - 1;
      for (; k > 0 && (nearKm[k - 1] > d || (nearKm[k - 1] === d && nearAt[k - 1] > at)); k--) {
        nearKm[k] = nearKm[k - 1];
        nearAt[k] = nearAt[k - 1];
      }
      nearKm[k] = d;
      nearAt[k] = at;
    }
    if (held >= to || within >= limit || all) break;
    // wide enough, at the spacing just seen, for the rows and a third more
    km *= held ? Math.max(1.2, Math.sqrt((1.3 * to) / held)) : 2;
    grown = true;
  }
  if (kept === to && nearKm[to - 1] > 0)
    known.areaPerPoint = 0.9 * known.areaPerPoint + (0.1 * Math.PI * nearKm[to - 1] ** 2) / to;
  for (let k = from; k < kept; k++) {
    out.at.push(nearAt[k]);
    out.km.push(nearKm[k]);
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
