// The city chooser's list: pinyin letters, grouping under letter headings, search.
import type { City } from '@contract/schemas/catalogue';

export interface CityItem extends City {
  /** = shortName */
  city: string;
  /** Upper-case pinyin initial of the first character of shortName. */
  letter: string;
  /** First entry of its letter group: a heading is drawn above it. */
  show: boolean;
  /** Last entry of its letter group: no separator under it. */
  last: boolean;
  /** The name in pinyin without tones, whole and as initials ("suzhou", "sz"), for the search. */
  spelling?: Spelling;
}

export interface Spelling {
  full: string;
  initials: string;
}

/** Adds `city` and `letter` and sorts by letter; entries of one letter keep the server's order. */
export function withLetters(
  cities: City[],
  initialOf: (name: string) => string,
  spell?: (name: string) => Spelling,
): CityItem[] {
  return cities
    .map((c) => ({
      ...c,
      city: c.shortName,
      letter: initialOf(c.shortName).toUpperCase(),
      show: false,
      last: false,
      ...(spell ? { spelling: spell(c.shortName) } : {}),
    }))
    .map((item, index) => ({ item, index }))
    .sort((a, b) => (a.item.letter < b.item.letter ? -1 : a.item.letter > b.item.letter ? 1 : a.index - b.index))
    .map(({ item }) => item);
}

/** The distinct letters, A to Z. */
export function lettersOf(items: CityItem[]): string[] {
  return [...new Set(items.map((i) => i.letter))].sort();
}

/** Copies of the entries with `show` on each group's first and `last` on each group's last. */
export function groupForDisplay(items: CityItem[]): CityItem[] {
  const out = items.map((i) => ({ ...i, show: false, last: false }));
  out.forEach((item, i) => {
    if (i === 0 || item.letter !== out[i - 1].letter) {
      item.show = true;
      if (i > 0) out[i - 1].last = true;
    }
  });
  if (out.length > 0) out[out.length - 1].last = true;
  return out;
}

/**
 * Entries whose name contains the text, whose letter is the text in upper case, or whose pinyin
 * or initials start with it ("han" → 邯郸, 汉中; "sz" → 苏州, 深圳); all for an empty text.
 */
export function searchCities(all: CityItem[], text: string): CityItem[] {
  if (text === '') return all;
  const upper = text.toUpperCase();
  const latin = /^[a-z\s']+$/i.test(text) ? text.toLowerCase().replace(/[\s']/g, '') : '';
  return all.filter(
    (c) =>
      c.city.includes(text) ||
      c.letter === upper ||
      (latin !== '' && !!c.spelling && (c.spelling.full.startsWith(latin) || c.spelling.initials.startsWith(latin))),
  );
}

/** A name's pinyin without tones, whole and as initials, read in the context of the whole name. */
export async function loadSpelling(): Promise<(name: string) => Spelling> {
  const { pinyin } = await import('pinyin-pro');
  return (name: string) => ({
    full: pinyin(name, { toneType: 'none', type: 'array', nonZh: 'removed' }).join('').toLowerCase(),
    initials: pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'removed' })
      .join('')
      .toLowerCase(),
  });
}

/** The pinyin initial of a name's first character, read in the context of the whole name (重庆 → C). */
export async function loadInitials(): Promise<(name: string) => string> {
  const { pinyin } = await import('pinyin-pro');
  return (name: string) => {
    const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? name.charAt(0);
    return first.charAt(0);
  };
}
