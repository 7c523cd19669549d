/*
 * Checks the region picker's helpers on a small hand-made tree, then the shared loader with stub
 * fetchers, and finally the shipped region.json itself. The picker helpers expect provinces
 * already put through sortProvinces, so the tests sort the fixture first. The checks on the real
 * file matter because the picker's start ids and the links between levels are data the code relies
 * on.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { columnsAt, findStart, joinAddress, sortProvinces, type RegionEntry } from './regionTree';

/**
 * Builds a district: it has no `children` key at all, unlike 东莞市, whose list is present but empty.
 */
const d = (id: string, name: string, code: string, parentId: string): RegionEntry => ({ id, name, code, parentId });
const e = (id: string, name: string, code: string, parentId: string, children: RegionEntry[]): RegionEntry => ({
  id,
  name,
  code,
  parentId,
  children,
});

// Out of code order on purpose; 广东省 > 东莞市 has no districts.
const fixture = (): RegionEntry[] => [
  e('40', '广东省', '440000', '0', [e('41', '东莞市', '441900', '40', [])]),
  e('3442', '北京市', '110000', '0', [
    e('1', '北京市', '110100', '3442', [d('3', '西城区', '110102', '1'), d('2', '东城区', '110101', '1')]),
  ]),
  e('35', '河北省', '130000', '0', [
    e('36', '石家庄市', '130100', '35', [d('37', '长安区', '130102', '36'), d('38', '桥西区', '130104', '36')]),
    e('50', '唐山市', '130200', '35', [d('51', '路南区', '130202', '50')]),
  ]),
];

describe('sortProvinces', () => {
  it('orders by the numeric code and leaves the input alone', () => {
    const tree = fixture();
    // The five-digit 99000 tells number order from text order: as text it would sort last, as a
    // number it comes first.
    const sorted = sortProvinces([...tree, e('9', '十位', '99000', '0', [])]);
    expect(sorted.map((p) => p.code)).toEqual(['99000', '110000', '130000', '440000']);
    // 广东省 is still first in the input, so the sort worked on a copy.
    expect(tree[0].code).toBe('440000');
  });
});

describe('findStart', () => {
  // Names the selected entry of each column, or null where the column is empty.
  const names = (s: ReturnType<typeof findStart>) => s.columns.map((col, i) => col[s.indexes[i]]?.name ?? null);

  it('starts at province 3442, city 1, district 2 wherever they stand', () => {
    const s = findStart(sortProvinces(fixture()));
    expect(names(s)).toEqual(['北京市', '北京市', '东城区']);
    // Cities and districts are not sorted by the helpers, so 东城区 keeps its second place and gets
    // index 1.
    expect(s.indexes).toEqual([0, 0, 1]);
    expect(s.columns[2].map((x) => x.id)).toEqual(['3', '2']);
  });

  // Some cases change entries in place, which is harmless because each one gets a new fixture. In
  // the district case, reverse() moves district 2 to the front before its id becomes 8, so the
  // fallback to index 0 still shows 东城区.
  it.each([
    ['province 3442 missing', (t: RegionEntry[]) => t.filter((p) => p.id !== '3442'), ['河北省', '石家庄市', '长安区']],
    ['city 1 missing', (t: RegionEntry[]) => ((t[0].children![0].id = '7'), t), ['北京市', '北京市', '东城区']],
    [
      'district 2 missing',
      (t: RegionEntry[]) => ((t[0].children![0].children!.reverse()[0].id = '8'), t),
      ['北京市', '北京市', '东城区'],
    ],
    ['start province without cities', (t: RegionEntry[]) => (delete t[0].children, t), ['北京市', null, null]],
    ['empty tree', () => [], [null, null, null]],
  ])('%s: falls back to first entries / empty columns', (_label, change, expected) => {
    const s = findStart(change(sortProvinces(fixture())));
    expect(names(s)).toEqual(expected);
    // An index must point into its column, or be 0 when the column is empty.
    s.columns.forEach((col, i) => expect(col.length ? s.indexes[i] < col.length : s.indexes[i] === 0).toBe(true));
  });
});

describe('columnsAt', () => {
  it("a province change gives its cities and the first city's districts at 0, 0", () => {
    const provinces = sortProvinces(fixture());
    // Province 1 is 河北省 after sorting and its city 1 is 唐山市; the district index restarts at 0.
    const s = columnsAt(provinces, 1, 1);
    expect(s.indexes).toEqual([1, 1, 0]);
    expect(s.columns[2].map((x) => x.name)).toEqual(['路南区']);
    // 东莞市 is the only city, so position 5 falls back to 0.
    expect(columnsAt(provinces, 2, 5).columns[1].map((x) => x.name)).toEqual(['东莞市']);
    expect(columnsAt(provinces, 2, 0).columns[2]).toEqual([]);
  });
});

describe('joinAddress', () => {
  // Destructuring relies on the sorted order 110000, 130000, 440000.
  const [bj, hb, gd] = sortProvinces(fixture());
  it.each([
    [hb, hb.children![0], hb.children![0].children![0], '河北省-石家庄市-长安区'],
    [gd, gd.children![0], undefined, '广东省-东莞市'],
    [bj, bj.children![0], null, '北京市-北京市'],
    [gd, undefined, undefined, '广东省'],
  ])('%#', (p, c, dist, text) => expect(joinAddress(p, c, dist)).toBe(text));
});

describe('loadRegionTree', () => {
  // The loaded tree is cached in a module variable, so each test needs a fresh module, imported
  // after this reset.
  beforeEach(() => vi.resetModules());
  // Makes a new Response per call, since a body can be read only once.
  const ok = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

  it('fetches the static file once and shares the answer', async () => {
    const { loadRegionTree, REGION_TREE_URL } = await import('./regionTree');
    const fetcher = vi.fn(() => ok(fixture()));
    // The second call starts before the first has settled, so what is shared must be the promise,
    // not just the finished tree.
    const [a, b] = await Promise.all([loadRegionTree(fetcher), loadRegionTree(fetcher)]);
    expect(await loadRegionTree(fetcher)).toBe(a);
    expect(b).toBe(a);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher).toHaveBeenCalledWith(REGION_TREE_URL);
    expect(REGION_TREE_URL).toMatch(/\/static\/region\.json$/);
  });

  it.each([
    ['HTTP error', () => Promise.resolve(new Response('no', { status: 404 })), '地区数据加载失败（404）'],
    ['not a list', () => ok({ a: 1 }), '地区数据格式错误'],
    ['network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('%s rejects and the next call tries again', async (_label, bad, message) => {
    const { loadRegionTree } = await import('./regionTree');
    // The rejected load and the retry use the same module instance; the retry succeeds only
    // because the failure cleared the cache.
    await expect(loadRegionTree(vi.fn(bad) as unknown as typeof fetch)).rejects.toThrow(message);
    await expect(loadRegionTree(vi.fn(() => ok(fixture())))).resolves.toHaveLength(3);
  });
});

describe('generated region.json', () => {
  // Resolved from the working directory, so the tests must be started in the folder that contains
  // `app`.
  const file = resolve(process.cwd(), 'app/public/static/region.json');
  const tree = JSON.parse(readFileSync(file, 'utf8')) as RegionEntry[];
  const all: RegionEntry[] = [];
  const faults: string[] = [];
  // Collects faults instead of asserting, so one run reports every broken entry. Depth 0 is a
  // province, 1 a city and 2 a district.
  const walk = (list: RegionEntry[], parentId: string, depth: number) => {
    for (const x of list) {
      all.push(x);
      if (x.parentId !== parentId) faults.push(`${x.id}: parentId ${x.parentId}, expected ${parentId}`);
      if (!/^\d{6}$/.test(x.code) || !/^[1-9]\d*$/.test(x.id)) faults.push(`${x.id}: bad id or code ${x.code}`);
      if (depth === 2) {
        if (x.children !== undefined) faults.push(`${x.id}: district with children`);
        continue;
      }
      if (!Array.isArray(x.children)) {
        faults.push(`${x.id}: no children list`);
        continue;
      }
      const codes = x.children.map((c) => Number(c.code));
      // The comparison is strict, so two siblings with the same code are reported too.
      if (codes.some((c, i) => i > 0 && c <= codes[i - 1])) faults.push(`${x.id}: children not in ascending code`);
      walk(x.children, x.id, depth + 1);
    }
  };
  walk(tree, '0', 0);
  // A repeated id would overwrite its earlier entry, which is why comparing the map's size with
  // the list's length proves the ids unique.
  const byId = new Map(all.map((x) => [x.id, x]));

  it('links every entry to its parent, with children in ascending code and districts as leaves', () => {
    expect(faults).toEqual([]);
  });

  it('has about 3,500 entries with unique ids, three linked levels, every province with cities', () => {
    expect(all.length).toBeGreaterThanOrEqual(3000);
    expect(all.length).toBeLessThanOrEqual(4000);
    expect(byId.size).toBe(all.length);
    expect(tree.length).toBeGreaterThanOrEqual(31);
    for (const p of tree) expect(p.children!.length).toBeGreaterThan(0);
    for (const name of ['北京市', '天津市', '上海市', '重庆市']) {
      const p = tree.find((x) => x.name === name)!;
      // A municipality's districts hang under its first city entry, keeping three levels there as
      // well.
      expect(p.children![0].children!.length).toBeGreaterThan(10);
    }
  });

  it('holds the picker start 3442 → 1 → 2 and the 石家庄市 entry', () => {
    const start = findStart(sortProvinces(tree));
    // findStart falls back silently to first entries, so the ids are compared to show that the
    // real start entries were found.
    expect(start.columns.map((col, i) => col[start.indexes[i]].id)).toEqual(['3442', '1', '2']);
    expect(byId.get('1')!.parentId).toBe('3442');
    expect(byId.get('2')!.parentId).toBe('1');
    const sjz = all.find((x) => x.code === '130100')!;
    expect(sjz).toMatchObject({ id: '36', name: '石家庄市', parentId: '35' });
    expect(byId.get('35')!.name).toBe('河北省');
    expect(sjz.children!.find((x) => x.code === '130102')?.name).toBe('长安区');
    expect(all.some((x) => x.name === '市辖区')).toBe(false);
  });
});
