// The region tree shipped with the app (public/static/region.json) and the helpers of the
// profile screen's three-column region picker.
import { staticUrl } from '@/util/staticUrl';

export interface RegionEntry {
  /** Decimal number as text, unique in the tree. */
  id: string;
  name: string;
  /** Six-digit division code (GB/T 2260) as text. */
  code: string;
  /** `id` of the entry one level up, "0" for a province. */
  parentId: string;
  /** Provinces and cities: the entries one level down, in ascending `code`. */
  children?: RegionEntry[];
}

export const REGION_TREE_URL = staticUrl('static/region.json');

/** Ids of the picker's start entries: province, city, district. */
export const START_IDS = [3442, 1, 2] as const;

let cached: Promise<RegionEntry[]> | null = null;

/** Loads the tree once; a failed load is forgotten so the next call tries again. */
export function loadRegionTree(fetcher: typeof fetch = fetch): Promise<RegionEntry[]> {
  if (!cached) {
    cached = fetcher(REGION_TREE_URL)
      .then(async (res) => {
        if (!res.ok) throw new Error(`地区数据加载失败（${res.status}）`);
        const tree: unknown = await res.json();
        if (!Array.isArray(tree)) throw new Error('地区数据格式错误');
        return tree as RegionEntry[];
      })
      .catch((err: unknown) => {
        cached = null;
        throw err instanceof Error ? err : new Error('地区数据加载失败');
      });
  }
  return cached;
}

/** The top entries sorted by the numeric value of `code`, ascending (a new list). */
export function sortProvinces(tree: readonly RegionEntry[]): RegionEntry[] {
  return [...tree].sort((a, b) => Number(a.code) - Number(b.code));
}

export type PickerColumns = [RegionEntry[], RegionEntry[], RegionEntry[]];

export interface PickerState {
  columns: PickerColumns;
  /** Position in each column; 0 for an empty column. */
  indexes: [number, number, number];
}

const childrenOf = (entry: RegionEntry | undefined): RegionEntry[] => entry?.children ?? [];

/** The three columns for province position `p` and city position `c` (out of range → first entry). */
export function columnsAt(provinces: RegionEntry[], p: number, c: number): PickerState {
  const pi = provinces[p] ? p : 0;
  const cities = childrenOf(provinces[pi]);
  const ci = cities[c] ? c : 0;
  return { columns: [provinces, cities, childrenOf(cities[ci])], indexes: [pi, ci, 0] };
}

const positionOf = (list: RegionEntry[], id: number) =>
  Math.max(
    0,
    list.findIndex((e) => Number(e.id) === id),
  );

/**
 * The picker's start: province 3442, its city 1, that city's district 2. A start entry that is
 * not found falls back to the first entry of its column, so the three columns always belong together.
 */
export function findStart(provinces: RegionEntry[]): PickerState {
  const [pid, cid, did] = START_IDS;
  const p = positionOf(provinces, pid);
  const c = positionOf(childrenOf(provinces[p]), cid);
  const state = columnsAt(provinces, p, c);
  state.indexes[2] = positionOf(state.columns[2], did);
  return state;
}

/** "河北省-石家庄市-长安区"; without a district "广东省-东莞市"; missing levels are left out. */
export function joinAddress(
  province?: RegionEntry | null,
  city?: RegionEntry | null,
  district?: RegionEntry | null,
): string {
  return [province, city, district]
    .map((e) => e?.name)
    .filter((name): name is string => Boolean(name))
    .join('-');
}
