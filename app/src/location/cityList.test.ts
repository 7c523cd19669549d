/*
 * Runs the city chooser's list steps on nine city names, using the real pinyin-pro functions for
 * letters and spellings. Items are lettered and sorted first, then searched, and grouped last,
 * because the group marks depend on which entries are neighbours in the list finally shown.
 */
import { describe, expect, it } from 'vitest';
import { city } from '@/records/__fixtures__/catalogue';
import {
  groupForDisplay,
  lettersOf,
  loadInitials,
  loadSpelling,
  searchCities,
  withLetters,
  type CityItem,
} from './cityList';

const names = ['苏州', '北京', '上海', '深圳', '天津', '重庆', '厦门', '长沙', '保定'];
/**
 * Ids run 100000, 100100 and so on in the order of `names`, which stands in for the server's
 * order.
 */
const cities = names.map((shortName, i) =>
  city({ id: String(100000 + i * 100), shortName, regName: shortName + '市' }),
);

describe('city list', () => {
  it('letters come from pinyin-pro, with polyphonic first characters read in context', async () => {
    const initial = await loadInitials();
    // 重 and 长 have two readings each; the whole name selects chong and chang, hence C for both.
    expect(names.map(initial).map((l) => l.toUpperCase())).toEqual(['S', 'B', 'S', 'S', 'T', 'C', 'X', 'C', 'B']);
  });

  it('sorts by letter keeping the server order within a letter, and lists each letter once', async () => {
    const items = withLetters(cities, await loadInitials());
    // 北京 precedes 保定 because ties on B fall back to input positions 1 and 8.
    expect(items.map((i) => i.city)).toEqual(['北京', '保定', '重庆', '长沙', '苏州', '上海', '深圳', '天津', '厦门']);
    expect(lettersOf(items)).toEqual(['B', 'C', 'S', 'T', 'X']);
    expect(items[0]).toMatchObject({ city: '北京', shortName: '北京', letter: 'B' });
  });

  // Writes the marks as text: ^ for a heading, $ for the last of a group.
  const flags = (list: CityItem[]) => list.map((i) => `${i.city}${i.show ? '^' : ''}${i.last ? '$' : ''}`);

  it('marks the first and last of each group; a group of one city has both', async () => {
    const items = withLetters(cities, await loadInitials());
    expect(flags(groupForDisplay(items))).toEqual([
      '北京^',
      '保定$',
      '重庆^',
      '长沙$',
      '苏州^',
      '上海',
      '深圳$',
      '天津^$',
      '厦门^$',
    ]);
  });

  it('a list of exactly one entry is its heading and its last; grouping clears old marks', async () => {
    const items = withLetters(cities, await loadInitials());
    const grouped = groupForDisplay(items);
    // In the full list 上海 stands mid-group without marks, so both marks here come from regrouping
    // the search result.
    expect(flags(groupForDisplay(searchCities(grouped, '上')))).toEqual(['上海^$']);
    expect(flags(groupForDisplay(searchCities(grouped, '苏')))).toEqual(['苏州^$']);
    expect(flags(groupForDisplay([]))).toEqual([]);
  });

  it.each([
    ['苏', ['苏州']],
    ['t', ['天津']],
    ['S', ['苏州', '上海', '深圳']],
    ['州', ['苏州']],
    ['', names.length],
    ['广', []],
  ])('search %j', async (text, expected) => {
    // No spelling function is passed, so Latin text can match only the letter.
    const items = withLetters(cities, await loadInitials());
    const found = searchCities(items, text);
    if (typeof expected === 'number') expect(found).toHaveLength(expected);
    else expect(found.map((i) => i.city)).toEqual(expected);
  });

  it.each([
    ['suzhou', ['苏州']],
    ['SuZhou', ['苏州']],
    ['su zhou', ['苏州']],
    ['sz', ['苏州', '深圳']],
    ['chong', ['重庆']],
    ['cs', ['长沙']],
    ['xiamen', ['厦门']],
    ['shen', ['深圳']],
    ['sh', ['上海', '深圳']],
    ['zhou', []],
  ])('pinyin search %j', async (text, expected) => {
    const items = withLetters(cities, await loadInitials(), await loadSpelling());
    // Spellings match from their start only: "sh" begins shanghai and shenzhen, while "zhou"
    // merely ends suzhou and finds nothing.
    expect(searchCities(items, text).map((i) => i.city)).toEqual(expected);
  });

  it('narrowing and widening the text searches the whole list again', async () => {
    const items = withLetters(cities, await loadInitials());
    const narrow = searchCities(items, '苏州');
    expect(narrow.map((i) => i.city)).toEqual(['苏州']);
    expect(searchCities(items, 's').map((i) => i.city)).toEqual(['苏州', '上海', '深圳']);
  });
});
