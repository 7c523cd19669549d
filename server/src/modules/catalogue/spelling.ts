// Technician names in pinyin, so a search for "han" or "hxm" finds 韩 and 黄小梅.
import { pinyin } from 'pinyin-pro';
import type { Db } from '../../db/index.js';

export interface Spelling {
  /** The whole name without tones: "huangxiaomei". */
  full: string;
  /** The first letters: "hxm". */
  initials: string;
}

const known = new Map<string, Spelling>();

export function spellingOf(name: string): Spelling {
  let s = known.get(name);
  if (!s) {
    const syllables = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'removed' });
    s = {
      full: syllables.join('').toLowerCase(),
      initials: syllables
        .map((p) => p.charAt(0))
        .join('')
        .toLowerCase(),
    };
    known.set(name, s);
  }
  return s;
}

/** Latin letters (with spaces or apostrophes between syllables) ask for a pinyin match; the text to compare. */
export function pinyinQuery(text: string): string | null {
  return /^[a-z\s']+$/i.test(text) ? text.toLowerCase().replace(/[\s']/g, '') : null;
}

/** Whether a name's pinyin or initials start with the query: "han" → 韩梅, "hxm" → 黄小梅. */
export function matchesSpelling(name: string, query: string): boolean {
  const s = spellingOf(name);
  return query !== '' && (s.full.startsWith(query) || s.initials.startsWith(query));
}

/** Ids of the technicians whose name matches the pinyin query. */
export async function staffIdsBySpelling(db: Db, query: string): Promise<number[]> {
  const rows = await db.selectFrom('t_staff').select(['id', 'staff_name']).execute();
  return rows.filter((r) => matchesSpelling(r.staff_name, query)).map((r) => r.id);
}
