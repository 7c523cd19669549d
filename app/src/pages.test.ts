import { describe, expect, it } from 'vitest';
import { loadPage } from './pageLoaders';
import { isPageUrl, pages, pageUrl, tabs } from './pages';

// every screen file under pages/, by page path
const screens = import.meta.glob<{ default: unknown }>('./pages/**/*.vue');
const screenFiles = Object.keys(screens).map((file) => file.replace(/^\.\//, '').replace(/\.vue$/, ''));

describe('page table', () => {
  it('has an entry for every screen file and a screen file for every entry', () => {
    const paths = pages.map((p) => p.path);
    // a file without an entry cannot be opened; an entry without a file fails when opened
    expect({ filesWithoutEntry: screenFiles.filter((file) => !paths.includes(file)) }).toEqual({
      filesWithoutEntry: [],
    });
    expect({ entriesWithoutFile: paths.filter((path) => !screenFiles.includes(path)) }).toEqual({
      entriesWithoutFile: [],
    });
  });

  it('refuses, naming the page, to load a path that has no file', async () => {
    await expect(loadPage('pages/mine/nowhere')).rejects.toThrow('pages/mine/nowhere');
  });

  // most loaders wait in a chunk of their own, found by path there: each must still give its own screen
  // (this compiles every screen, which takes a while on a busy machine: hence the generous ceiling)
  it('loads for every entry the screen of its own path', { timeout: 60_000 }, async () => {
    const wrong = await Promise.all(
      pages.map(async (entry) => {
        const [loaded, own] = await Promise.all([entry.load!(), screens[`./${entry.path}.vue`]()]);
        return loaded.default === own.default ? null : entry.path;
      }),
    );
    expect(wrong.filter(Boolean)).toEqual([]);
  });

  it('lists every tab page, and each path once', () => {
    const paths = pages.map((p) => p.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(tabs.filter((t) => !paths.includes(t.path))).toEqual([]);
  });

  it.each([
    ['/pages/order/address?sign=1', true],
    ['/pages/mine/order', true],
    ['pages/mine/order', false],
    ['/pages/nowhere', false],
    ['https://example.com/pages/mine/order', false],
  ])('knows whether %s names a page of the table', (url, expected) => {
    expect(isPageUrl(url)).toBe(expected);
  });

  it('builds an address with encoded query keys, leaving out absent ones', () => {
    expect(pageUrl('pages/order/confirmOrder', { id: 3, sid: '8', psid: null })).toBe(
      '/pages/order/confirmOrder?id=3&sid=8',
    );
    expect(pageUrl('pages/searchTech/index', { q: '张 三&' })).toBe(
      '/pages/searchTech/index?q=%E5%BC%A0%20%E4%B8%89%26',
    );
    expect(pageUrl('pages/mine/index')).toBe('/pages/mine/index');
  });
});
