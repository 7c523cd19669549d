/*
 * Tests the paging state by handing fetchers straight to `usePagedList` and reading its refs after
 * each step, with no component mounted. Some fetchers answer at once; others are held open so that
 * answers can arrive late or out of order. The cases cover the end of the list, overlapping
 * reloads, repeated items and failed pages.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../test/harness';
import { setPlatform } from '@/platform/context';
import { answered, refusal, UNREACHABLE, type Answer } from '@/util/request/answer';
import { pageKeys, usePagedList } from './usePagedList';

type Item = { id: number };
/**
 * Gives `n` items with consecutive ids, so `items(4, 3)` holds 4, 5 and 6.
 */
const items = (from: number, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A fetcher whose pages are answered by hand, in any order. */
function heldPages() {
  // Each call to `fetch` adds an entry with its page number and a way to resolve it. The length of
  // `asked` therefore also tells how many requests were made.
  const asked: Array<{ n: number; answer(page: Item[]): void }> = [];
  const fetch = (n: number) =>
    new Promise<Answer<Item[]>>((resolve) => asked.push({ n, answer: (page) => resolve(answered(page)) }));
  return { asked, fetch };
}
const settle = flushPromises;

describe('paged list', () => {
  it('sends no paging keys for the first page and the page and its size after it', () => {
    expect([pageKeys(1), pageKeys(2), pageKeys(7)]).toEqual([
      {},
      { pageNum: 2, pageSize: 20 },
      { pageNum: 7, pageSize: 20 },
    ]);
  });

  it('appends pages in turn and finishes on a short page; nothing is asked before a reload or after the end', async () => {
    // With a page size of 3, the pages hold 3, 3 and 1 items. Only the third is short, so it is
    // the one that finishes the list.
    const paged = usePagedList<Item>(3);
    const asked: number[] = [];
    const pages: Record<number, Item[]> = { 1: items(1, 3), 2: items(4, 3), 3: items(7, 1) };
    await paged.loadMore();
    expect(asked).toEqual([]);
    await paged.reload(() => (n) => (asked.push(n), Promise.resolve(answered(pages[n]))));
    expect([paged.list.value.length, paged.finished.value, paged.loading.value]).toEqual([3, false, false]);
    await paged.loadMore();
    await paged.loadMore();
    expect(paged.list.value.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(paged.finished.value).toBe(true);
    // A fourth call stops at the `finished` check, so page 4 is never asked for.
    await paged.loadMore();
    expect(asked).toEqual([1, 2, 3]);
  });

  it('keeps the shown list until the new first page replaces it, asks a page once, and drops answers of an older reload', async () => {
    const paged = usePagedList<Item>(2);
    const old = heldPages();
    void paged.reload(() => old.fetch);
    // `reload` awaits its preparation before it fetches, so `asked[0]` does not exist until
    // pending promises have run.
    await settle();
    old.asked[0].answer(items(1, 2));
    await settle();
    void paged.loadMore(); // page 2 of the old filter, still on its way
    await settle();
    // asked for again while on its way, it is not sent twice
    void paged.loadMore();
    await settle();
    expect(old.asked.map((a) => a.n)).toEqual([1, 2]);
    const fresh = heldPages();
    void paged.reload(() => fresh.fetch);
    await settle();
    // The second reload has begun, yet items 1 and 2 stay on show because the list is replaced
    // only when a first page arrives.
    expect(paged.list.value.map((i) => i.id)).toEqual([1, 2]);
    expect(paged.loading.value).toBe(true);
    fresh.asked[0].answer(items(10, 2));
    // Page 2 of the old query arrives after the new first page. Its generation is out of date, so
    // items 3 and 4 are dropped instead of being appended after 10 and 11.
    old.asked[1].answer(items(3, 2));
    await settle();
    expect(paged.list.value.map((i) => i.id)).toEqual([10, 11]);
    void paged.loadMore();
    await settle();
    // Page numbering restarted with the reload, so the new fetcher is asked for page 2.
    expect(fresh.asked.map((a) => a.n)).toEqual([1, 2]);
  });

  it('drops a reload whose preparation is overtaken by a newer one', async () => {
    const paged = usePagedList<Item>(2);
    let prepared!: (f: (n: number) => Promise<Answer<Item[]>>) => void;
    // The first reload hangs in its preparation. `prepare` is called synchronously, so `prepared`
    // is already set when the next reload starts.
    void paged.reload(() => new Promise((r) => (prepared = r)));
    await paged.reload(() => () => Promise.resolve(answered(items(20, 1))));
    // The older preparation finishes last. Its reload sees a newer generation and returns before
    // fetching, so items 1 and 2 never show.
    prepared(() => Promise.resolve(answered(items(1, 2))));
    await settle();
    expect(paged.list.value.map((i) => i.id)).toEqual([20]);
    expect(paged.finished.value).toBe(true);
  });

  it('shows a technician who moved up between two pages once', async () => {
    const paged = usePagedList<Item>(2);
    // Id 2 is on both pages and is filtered out of the second. The short-page check counts the
    // page as answered, two items, so a dropped repeat does not end the list early.
    const pages: Record<number, Item[]> = { 1: [{ id: 1 }, { id: 2 }], 2: [{ id: 2 }, { id: 3 }] };
    await paged.reload(() => (n) => Promise.resolve(answered(pages[n])));
    await paged.loadMore();
    expect(paged.list.value.map((i) => i.id)).toEqual([1, 2, 3]);
  });

  it.each([
    ['out of reach', UNREACHABLE, []],
    ['refused', refusal('系统繁忙'), ['系统繁忙']],
  ])(
    'a page %s ends the loading and asks no more until the customer asks again, keeping what is shown',
    async (_, failed, said) => {
      // A refusal's words go out as a toast through the current platform, so a fake one is set to
      // record them. An unreachable page adds no toast here.
      const platform = createFakePlatform();
      setPlatform(platform);
      const paged = usePagedList<Item>(2);
      // Answers are used in order: a full first page, the failure, then a short page for the
      // second try.
      const answers: Answer<Item[]>[] = [answered(items(1, 2)), failed, answered(items(3, 1))];
      let asked = 0;
      await paged.reload(() => () => Promise.resolve(answers[asked++]));
      await paged.loadMore();
      // not the end of the list: the list says it failed, not "没有更多了"
      const state = () => [paged.list.value.length, paged.loading.value, paged.finished.value, paged.failed.value];
      expect(state()).toEqual([2, false, false, true]);
      await paged.loadMore();
      expect(asked).toBe(2);
      expect(platform.toasts.map((t) => t.message)).toEqual(said);
      // `retry` only clears the failed flag; the following `loadMore` sends the request. The
      // failure did not advance the page number, so the same page is asked for again.
      paged.retry();
      await paged.loadMore();
      expect(state()).toEqual([3, false, true, false]);
      // a first page that fails leaves no spinner either, and has no page to ask again for
      asked = 1;
      // `asked` is 1 and no longer incremented, so this first page gets the failed answer. The
      // three items stay, and `finished` turns true with no fetcher left to call.
      await paged.reload(() => () => Promise.resolve(answers[asked]));
      expect(state()).toEqual([3, false, true, false]);
    },
  );
});
