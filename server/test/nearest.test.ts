// Nearest-first pages from the k-d tree must be the pages of sorting every point by distance.
import { describe, expect, it } from 'vitest';
import { indexPoints, nearestSlice } from '../src/modules/catalogue/nearest.js';
import { distanceKm, roundKm } from '../src/util/geo.js';

// 600 points around central Beijing, in groups of four of which three share one position (ties)
let seed = 7;
/**
 * A small generator with a fixed start instead of Math.random, so each run gets the same points
 * and a failure can be repeated. The result is at least 0 and below 1.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const lat = new Float64Array(600);
const lng = new Float64Array(600);
const radius = new Float64Array(600);
for (let i = 0; i < 600; i++) {
  // In each group of four, the third and fourth points copy the one before them: 1, 2 and 3 share
  // a position while 0 stands alone.
  const tie = i % 4 >= 2;
  lat[i] = tie ? lat[i - 1] : 39.9 + (rnd() - 0.5) * 0.6;
  lng[i] = tie ? lng[i - 1] : 116.4 + (rnd() - 0.5) * 0.6;
  // Between 2 and 12 km, drawn for tied points too, so points at one position can differ in
  // whether they reach the customer.
  radius[i] = 2 + rnd() * 10;
}
const index = indexPoints({ lat, lng });

describe('nearest-first pages', () => {
  it.each([
    ['no limit', null, false],
    ['within 8 km', 8, false],
    ['within 0.3 km (fewer than a page)', 0.3, false],
    ['only those whose area reaches the position', null, true],
  ] as const)('%s: every page is the slice of the whole list sorted by distance', (_, maxKm, reaching) => {
    for (const p of [
      { lat: 39.9, lng: 116.4 },
      { lat: lat[3], lng: lng[3] }, // on a tied pair
      { lat: 40.5, lng: 117.5 }, // outside the cloud
    ]) {
      // Undefined leaves a point out. The limit is held against the rounded distance, but the
      // exact one is returned, so rounding never changes the order.
      const kmOf = (i: number) => {
        const km = distanceKm(p, { lat: lat[i], lng: lng[i] });
        if (maxKm !== null && roundKm(km) > maxKm) return undefined;
        if (reaching && km > radius[i]) return undefined;
        return km;
      };
      // The plain answer to compare with: measure all points and sort them, with the lower index
      // first when distances are equal.
      const all = [...lat.keys()]
        .filter((i) => kmOf(i) !== undefined)
        .sort((a, b) => (kmOf(a) as number) - (kmOf(b) as number) || a - b);
      const paged: number[] = [];
      // Because of <=, a page is asked for even when nothing matches, and with 14 matches a third
      // page starts right at the end and must be empty.
      for (let page = 0; page * 7 <= all.length; page++)
        paged.push(...nearestSlice(index, p, kmOf, maxKm, page * 7, page * 7 + 7).at);
      expect(paged).toEqual(all);
    }
  });

  it('pages a crowd at one spot and a few far away alike, however far the first guess is off', () => {
    // 2,000 points within about 50 m, 30 spread over 100 km: the spread makes the first guess far too wide
    const n = 2030;
    const crowd = { lat: new Float64Array(n), lng: new Float64Array(n) };
    for (let i = 0; i < n; i++) {
      const far = i >= 2000;
      crowd.lat[i] = 39.9 + (rnd() - 0.5) * (far ? 1 : 0.0005);
      crowd.lng[i] = 116.4 + (rnd() - 0.5) * (far ? 1 : 0.0005);
    }
    const tree = indexPoints(crowd);
    for (const p of [
      { lat: 39.9, lng: 116.4 },
      { lat: 40.4, lng: 116.9 },
    ]) {
      const kmOf = (i: number) => distanceKm(p, { lat: crowd.lat[i], lng: crowd.lng[i] });
      const all = [...crowd.lat.keys()].sort((a, b) => kmOf(a) - kmOf(b) || a - b);
      // The first two ranges are ordinary pages and the last is the tail of the list. From the
      // second position the crowd itself is far away, so near and far change places.
      for (const [from, to] of [
        [0, 7],
        [7, 14],
        [2000, 2030],
      ])
        expect(nearestSlice(tree, p, kmOf, null, from, to).at).toEqual(all.slice(from, to));
    }
  });

  it('gives nothing for an empty selection or an empty page', () => {
    const empty = indexPoints({ lat: new Float64Array(0), lng: new Float64Array(0) });
    // The distance function accepts any point, so the empty answers come from the empty index here
    // and from equal bounds, 5 to 5, below.
    expect(nearestSlice(empty, { lat: 39.9, lng: 116.4 }, () => 1, null, 0, 10).at).toEqual([]);
    expect(nearestSlice(index, { lat: 39.9, lng: 116.4 }, () => 1, null, 5, 5).at).toEqual([]);
  });
});
