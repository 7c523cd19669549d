// The technician lists load their next page when Vant's List asks (here at once: the first page does
// not fill the screen), and end with "没有更多了".
import { describe, expect, it } from 'vitest';
import { operations } from '@contract/operations';
import { createBackend, mountPage, ok, type RecordedRequest } from '@/../test/harness';
import { staff } from '@/records/__fixtures__/catalogue';
import Technicians from './index.vue';
import Recommended from './list.vue';
import Search from '../searchTech/index.vue';

const CONDITION = operations.queryStaffByCondition.path;
const STAFF = operations.queryTAppStaff.path;
const VERSION = operations.version.path;
const CITIES = operations.queryHotAndOpen.path;

/** 20 technicians on page 1, 3 on page 2. */
const pages = (req: RecordedRequest) => {
  // The first request carries no pageNum, so a missing one counts as page 1. The ids encode the
  // page: 100 to 119 on page 1, 200 to 202 on page 2, which keeps them distinct when the pages are
  // joined.
  const n = Number((req.body as { pageNum?: number }).pageNum ?? 1);
  const count = n === 1 ? 20 : n === 2 ? 3 : 0;
  return ok({ aaData: Array.from({ length: count }, (_, i) => staff({ id: n * 100 + i })) });
};

// The tab asks a different operation from the other two pages, so the path is part of each row.
// The last column marks the page that sends nothing until its search button is pressed.
describe.each([
  ['technician tab', Technicians, CONDITION, false],
  ['recommended list', Recommended, STAFF, false],
  ['search', Search, STAFF, true],
] as const)('%s', (_, Page, path, needsSearch) => {
  it('asks for the next page when the list wants more, then shows the end line', async () => {
    const backend = createBackend({ [VERSION]: ok({ data: true }), [CITIES]: ok(), [path]: pages });
    const page = await mountPage(Page, { backend });
    if (needsSearch) {
      await page.wrapper.find('[data-test="search"]').trigger('click');
      await page.flush();
    }
    const bodies = backend.to(path).map((r) => r.body as Record<string, unknown>);
    // Exactly two requests: 20 rows leave room for another page, while the 3 rows of page 2 end
    // the list, so no page 3 is asked for.
    expect(bodies.map((b) => [b.pageNum, b.pageSize])).toEqual([
      [undefined, undefined],
      [2, 20],
    ]);
    // the second page repeats the first one's keys
    const { pageNum: _n, pageSize: _s, ...rest } = bodies[1];
    // Paging must keep the filter of the first request, otherwise rows of two different queries
    // would be joined in one list.
    expect(rest).toEqual(bodies[0]);
    expect(page.wrapper.findAll('[data-test="staff-card"]')).toHaveLength(23);
    expect(page.wrapper.text()).toContain('没有更多了');
  });
});

describe('technician tab filter change', () => {
  it('starts again at page 1 and drops a next page of the older filter', async () => {
    // Each entry releases one held page 2 answer, so the test decides when it arrives.
    const held: Array<() => void> = [];
    const backend = createBackend({
      [VERSION]: ok({ data: false }),
      [CITIES]: ok(),
      [CONDITION]: (req: RecordedRequest) => {
        const body = req.body as { pageNum?: number; orderAsc?: number | null };
        if (body.pageNum === 2) return new Promise((r) => held.push(() => r(pages(req))));
        // The two filters answer with separate id ranges, 0 to 19 unsorted and 500 to 519 with
        // orderAsc 1, so the cards show which query they came from.
        const base = body.orderAsc ? 500 : 0;
        return ok({ aaData: Array.from({ length: 20 }, (_, i) => staff({ id: base + i })) });
      },
    });
    const page = await mountPage(Technicians, { backend });
    // The older filter's page 2 must already be under way here, or the late arrival below would
    // test nothing.
    expect(held).toHaveLength(1);
    await page.wrapper.find('[data-test="head-sort"]').trigger('click');
    await page.flush();
    const rows = page.wrapper.findAll('[data-test="sort-row"]');
    await rows[3].trigger('click');
    await page.flush();
    // the older filter's second page arrives after the new filter's first
    held[0]();
    await page.flush();
    const cards = page.wrapper.findAllComponents({ name: 'CatalogueStaffCard' });
    // Had the late answer been accepted, ids 200 to 202 would follow the new rows. The new
    // filter's own page 2 is still held, so exactly 20 cards remain.
    expect(cards.map((c) => (c.props('staff') as { id: number }).id)).toEqual(
      Array.from({ length: 20 }, (_, i) => 500 + i),
    );
    const sent = backend.to(CONDITION).map((r) => r.body as { pageNum?: number; orderAsc?: number | null });
    // The filter change drops pageNum again and then pages on with the new order; the fourth
    // request is the one left unanswered.
    expect(sent.map((b) => [b.pageNum, b.orderAsc])).toEqual([
      [undefined, null],
      [2, null],
      [undefined, 1],
      [2, 1],
    ]);
  });
});
