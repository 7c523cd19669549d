/*
 * Runs draftTree and numberTree over a small hand-made set of divisions instead of the package
 * data. The resulting tree is built once and read by the first two tests, which check its layout
 * and its parent links. The last test calls draftTree alone, with one extra district that makes it
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { draftTree, numberTree, STAND_IN_FIRST_ID, type TreeEntry } from './make-regions';

const div = (code: string, name: string) => ({ code, name });

const provinces = [
  div('130000', '河北省'),
  div('110000', '北京市'),
  div('500000', '重庆市'),
  div('810000', '香港特别行政区'),
  div('420000', '湖北省'),
];
const cities = [div('130200', '唐山市'), div('130100', '石家庄市'), div('429000', '湖北省-自治区直辖县级行政区划')];
const districts = [
  div('110102', '西城区'),
  div('110101', '东城区'),
  div('130104', '桥西区'),
  div('130102', '长安区'),
  div('130202', '路南区'),
  div('500101', '万州区'),
  div('500229', '城口县'),
  div('810001', '中西区'),
  div('429004', '仙桃市'),
];

const flat = (tree: TreeEntry[]): TreeEntry[] => tree.flatMap((e) => [e, ...flat(e.children ?? [])]);
/**
 * Packs id, name and code into a single key, so nesting and numbering read together in the
 * expected value.
 */
const shape = (e: TreeEntry): unknown => ({ [`${e.id} ${e.name} ${e.code}`]: e.children?.map(shape) });

describe('region tree building', () => {
  const tree = numberTree(draftTree(provinces, cities, districts));

  it('gives every province a city level, names the direct-administered counties, numbers in pre-order', () => {
    expect(tree.map(shape)).toEqual([
      {
        [`${STAND_IN_FIRST_ID} 北京市 110000`]: [
          { '1 北京市 110100': [{ '2 东城区 110101': undefined }, { '3 西城区 110102': undefined }] },
        ],
      },
      {
        '4 河北省 130000': [
          { '5 石家庄市 130100': [{ '6 长安区 130102': undefined }, { '7 桥西区 130104': undefined }] },
          { '8 唐山市 130200': [{ '9 路南区 130202': undefined }] },
        ],
      },
      { '10 湖北省 420000': [{ '11 省直辖县级行政区划 429000': [{ '12 仙桃市 429004': undefined }] }] },
      {
        [`${STAND_IN_FIRST_ID + 1} 重庆市 500000`]: [
          { '13 重庆市 500100': [{ '14 万州区 500101': undefined }] },
          { '15 县 500200': [{ '16 城口县 500229': undefined }] },
        ],
      },
      {
        [`${STAND_IN_FIRST_ID + 2} 香港特别行政区 810000`]: [
          { '17 香港特别行政区 810000': [{ '18 中西区 810001': undefined }] },
        ],
      },
    ]);
  });

  it('links each entry to its parent and keeps ids unique', () => {
    const all = flat(tree);
    // Duplicate ids would collapse into one key, leaving the map smaller than the list.
    const byId = new Map(all.map((e) => [e.id, e]));
    expect(byId.size).toBe(all.length);
    for (const e of all)
      expect(e.parentId === '0' ? tree.includes(e) : byId.get(e.parentId)?.children?.includes(e)).toBe(true);
  });

  it('refuses a district that no city takes', () => {
    // No province starts with 14, so no prefix picks up 140101.
    expect(() => draftTree(provinces, cities, [...districts, div('140101', '小店区')])).toThrow(
      'districts without a city: 140101',
    );
  });
});
