// Technician lists load page by page as the customer scrolls (Vant's List asks for the next page).
// A reload starts again at page 1 with the query of that moment; answers that belong to an older
// reload are dropped, so a list never mixes two filters.
import { ref, shallowRef, type Ref } from 'vue';
import { STAFF_PAGE_SIZE } from '@contract/schemas/catalogue';
import { settle } from '@/util/settle';
import type { Answer } from '@/util/request';

/** The paging keys of page n: none for the first page (the server's first page of its default size). */
export function pageKeys(pageNum: number): { pageNum?: number; pageSize?: number } {
  return pageNum === 1 ? {} : { pageNum, pageSize: STAFF_PAGE_SIZE };
}

/** Asks for page n (1-based) of one query. */
export type PageFetcher<T> = (pageNum: number) => Promise<Answer<T[]>>;

/** The page of an answer; without one (refused: its words are said) the list asks for no more. */
const pageOf = <T>(answer: Answer<T[]>): T[] | null => settle(answer, { answered: (page) => page }) ?? null;

export interface PagedList<T> {
  list: Ref<T[]>;
  /** Items in a full page: a shorter one is the last. */
  pageSize: number;
  /** A page is on its way (Vant List's v-model:loading). */
  loading: Ref<boolean>;
  /** The last page has arrived, or nothing has been asked for yet. */
  finished: Ref<boolean>;
  /** The next page was refused or not reached: no more is asked until the customer asks again (`retry`). */
  failed: Ref<boolean>;
  /**
   * Starts again at page 1. `prepare` gives the query's page fetcher (it may first ask something, as
   * the review-mode flag); the list already shown stays until the first page replaces it.
   */
  reload(prepare: () => PageFetcher<T> | Promise<PageFetcher<T>>): Promise<void>;
  /** The next page of the current query (Vant List's load event, or a long list's window nearing its end). */
  loadMore(): Promise<void>;
  /** The customer asks again after a failed page (Vant List's error line); the list then loads as before. */
  retry(): void;
}

export function usePagedList<T extends { id: number | string }>(pageSize = STAFF_PAGE_SIZE): PagedList<T> {
  const list = shallowRef<T[]>([]);
  const loading = ref(false);
  const finished = ref(true);
  const failed = ref(false);
  let generation = 0;
  let fetcher: PageFetcher<T> | null = null;
  let nextPage = 1;

  async function reload(prepare: () => PageFetcher<T> | Promise<PageFetcher<T>>) {
    const mine = ++generation;
    fetcher = null;
    failed.value = false;
    loading.value = true;
    finished.value = false;
    const fetch = await prepare();
    if (mine !== generation) return;
    const page = pageOf(await fetch(1));
    if (mine !== generation) return;
    if (!page) return void ((finished.value = true), (loading.value = false));
    fetcher = fetch;
    nextPage = 2;
    list.value = page;
    finished.value = page.length < pageSize;
    loading.value = false;
  }

  async function loadMore() {
    const fetch = fetcher;
    // before the first page of a reload, after the last, or while a page is on its way, there is nothing to ask
    if (!fetch || loading.value || finished.value || failed.value) return;
    const mine = generation;
    const pageNum = nextPage;
    loading.value = true;
    const page = pageOf(await fetch(pageNum));
    if (mine !== generation || pageNum !== nextPage) return;
    // its words are said; the list would ask again at once, so it waits for the customer
    if (!page) return void ((failed.value = true), (loading.value = false));
    nextPage = pageNum + 1;
    // a technician who moved up between two pages is not shown twice
    const shown = new Set(list.value.map((item) => item.id));
    list.value = [...list.value, ...page.filter((item) => !shown.has(item.id))];
    finished.value = page.length < pageSize;
    loading.value = false;
  }

  const retry = () => void (failed.value = false);

  return { list, pageSize, loading, finished, failed, reload, loadMore, retry };
}
