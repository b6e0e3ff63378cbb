/*
 * Checks how `usePaging` moves between its statuses and which answers it applies. Simple cases use
 * fetches that answer at once; the ordering cases use `gate`, which leaves requests open until the
 * test answers them, so a late page or an overtaken reload can be staged exactly. The mask and
 * refresh cases look at the fake app, and `rowsOf` is tested apart as a plain function.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshApp } from '../test/setup.ts';
import { moreAfterFullPage, moreUntilEmptyPage, rowsOf, usePaging, type MoreRule, type PagingStatus } from './usePaging.ts';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
type Row = { id: number };

/** A fetch whose answers the test releases by hand, in any order. */
function gate() {
  // Keyed by call number from 1, not by page, because two reloads both ask for page 1.
  const waiting = new Map<number, (rows: Row[] | null) => void>();
  const asked: number[] = [];
  const fetch = (page: number) =>
    new Promise<Row[] | null>((resolve) => {
      asked.push(page);
      // `asked` was pushed to just above, so its length is this call's own number.
      waiting.set(asked.length, resolve);
    });
  // Answering a call that hasn't been made yet throws, so a test has to trigger the request first.
  return { fetch, asked, answer: (call: number, r: Row[] | null) => waiting.get(call)!(r) };
}

describe('usePaging', () => {
  it.each<[string, MoreRule, number[], PagingStatus[]]>([
    ['full pages go on, a short one ends', moreAfterFullPage, [10, 10, 9], ['loadmore', 'loadmore', 'noMore']],
    ['full pages go on, an empty one ends', moreAfterFullPage, [10, 0], ['loadmore', 'noMore']],
    ['a short first page ends at once', moreAfterFullPage, [4], ['noMore']],
    ['until empty: a short page after a full one goes on', moreUntilEmptyPage, [10, 3, 0], ['loadmore', 'loadmore', 'noMore']],
    ['until empty: a short first page ends', moreUntilEmptyPage, [9], ['noMore']],
    ['until empty: an empty first page ends', moreUntilEmptyPage, [0], ['noMore']],
  ])('%s', async (_name, more, sizes, statuses) => {
    freshApp();
    const asked: number[] = [];
    let from = 0;
    // `sizes` gives the row count per page, and `from` grows by 100 per call so ids never collide.
    // For until-empty with 10, 3, 0, the second page leaves 13 rows, still at least 10, so a third
    // page is asked and its emptiness ends the list.
    const paging = usePaging<Row>(async (page) => (asked.push(page), rows(sizes[page - 1], (from += 100))), { more });
    const seen: PagingStatus[] = [];
    await paging.reload();
    seen.push(paging.state.status);
    while (paging.state.status === 'loadmore') {
      await paging.more();
      seen.push(paging.state.status);
    }
    expect(seen).toEqual(statuses);
    expect(asked).toEqual(sizes.map((_, i) => i + 1));
    expect(paging.state.list).toHaveLength(sizes.reduce((a, b) => a + b, 0));
    expect(paging.state.loaded).toBe(true);
    // Once the list is complete, `more` returns without fetching, so the count stays the same.
    await paging.more();
    expect(asked).toHaveLength(sizes.length);
  });

  it('page 1 replaces the list, later pages append in order', async () => {
    freshApp();
    // Ids show the page they came from: 100 to 109 for page 1, 200 to 209 for page 2.
    const paging = usePaging<Row>(async (page) => rows(10, page * 100));
    await paging.reload();
    await paging.more();
    expect(paging.state.list.map((r) => r.id)).toEqual([...rows(10, 100), ...rows(10, 200)].map((r) => r.id));
    await paging.reload();
    expect(paging.state.list.map((r) => r.id)).toEqual(rows(10, 100).map((r) => r.id));
    expect(paging.state.page).toBe(1);
  });

  it('by default a failed further page keeps the list and "loading", and asks nothing more until a reload', async () => {
    freshApp();
    let fail = false;
    const asked: number[] = [];
    const paging = usePaging<Row>(async (page) => (asked.push(page), fail ? null : rows(10)));
    await paging.reload();
    fail = true;
    await paging.more();
    // `more` set both values before fetching, and without `retryFailedPage` a failure leaves them
    // alone. The "loading" status is then what blocks the next `more`.
    expect(paging.state).toMatchObject({ status: 'loading', page: 2 });
    expect(paging.state.list).toHaveLength(10);
    await paging.more();
    expect(asked).toEqual([1, 2]);
    fail = false;
    await paging.reload();
    expect(paging.state.status).toBe('loadmore');
  });

  it.each([
    ['a refusal', async () => null],
    ['a fetch that throws', async () => Promise.reject(new Error('offline'))],
  ])('with retries, after %s the same page is asked for again', async (_name, failing) => {
    freshApp();
    let fetch: (page: number) => Promise<Row[] | null> = async () => rows(10);
    const asked: number[] = [];
    // Looks up `fetch` at each call, so reassigning it below changes the next answer.
    const paging = usePaging<Row>((page) => (asked.push(page), fetch(page)), { retryFailedPage: true });
    await paging.reload();
    fetch = failing;
    await paging.more();
    // The page number steps back to 1 so that the next `more` asks for page 2 again, giving 1, 2,
    // 2. A thrown error ends up here too, since it is caught and treated as null rows.
    expect(paging.state).toMatchObject({ status: 'loadmore', page: 1 });
    fetch = async () => rows(3, 10);
    await paging.more();
    expect(asked).toEqual([1, 2, 2]);
    expect(paging.state.list).toHaveLength(13);
  });

  it('a reload while a further page is on its way drops the late page', async () => {
    freshApp();
    const g = gate();
    const paging = usePaging<Row>(g.fetch);
    const first = paging.reload();
    g.answer(1, rows(10, 100));
    await first;
    const late = paging.more();
    const fresh = paging.reload();
    // Call 3 is the reload and call 2 the page it overtook. Answering 2 last proves that its
    // number, no longer the newest, gets it dropped instead of appended.
    g.answer(3, rows(2, 900));
    await fresh;
    g.answer(2, rows(10, 200));
    await late;
    expect(paging.state.list.map((r) => r.id)).toEqual([900, 901]);
    expect(paging.state.status).toBe('noMore');
  });

  it('of two reloads only the newer one counts, whichever answers first', async () => {
    freshApp();
    const g = gate();
    const paging = usePaging<Row>(g.fetch);
    const older = paging.reload();
    const newer = paging.reload();
    // The newer reload answers first; the older one's ten rows then arrive and must not replace
    // these three.
    g.answer(2, rows(3, 500));
    g.answer(1, rows(10, 100));
    await Promise.all([older, newer]);
    expect(paging.state.list.map((r) => r.id)).toEqual([500, 501, 502]);
  });

  it('no further page is asked while a reload is on its way', async () => {
    freshApp();
    const g = gate();
    const paging = usePaging<Row>(g.fetch);
    const first = paging.reload();
    g.answer(1, rows(10));
    await first;
    const again = paging.reload();
    // The status is already "loadmore" during a reload, so a separate flag has to turn this call
    // away.
    await paging.more();
    expect(g.asked).toEqual([1, 1]);
    g.answer(2, rows(10));
    await again;
    // Not awaited because its answer never comes; the fetch is made synchronously, so `asked`
    // already shows it.
    void paging.more();
    expect(g.asked).toEqual([1, 1, 2]);
  });

  it('cancel drops what is on its way and leaves the list as it was', async () => {
    freshApp();
    const g = gate();
    const paging = usePaging<Row>(g.fetch);
    const first = paging.reload();
    // Cancelling doesn't abort the request, it makes its number outdated. The answer still has to
    // arrive for `busy` to drop back to false.
    paging.cancel();
    g.answer(1, rows(10));
    await first;
    expect(paging.state.list).toEqual([]);
    expect(paging.state.loaded).toBe(false);
    expect(paging.busy.value).toBe(false);
  });

  it('a masked reload shows the mask and hides it with the answer', async () => {
    const app = freshApp();
    const g = gate();
    const paging = usePaging<Row>(g.fetch, { mask: true });
    const done = paging.reload();
    // The mask goes up synchronously inside `reload`, before any answer.
    expect(app.loadingVisible).toBe(true);
    expect(paging.busy.value).toBe(true);
    g.answer(1, rows(1));
    await done;
    expect(app.loadingVisible).toBe(false);
  });

  it('a pull refresh stops the indicator with the answer, or after the set time when the answer is slow', async () => {
    const app = freshApp();
    const quick = usePaging<Row>(async () => rows(1));
    await quick.refresh();
    // The answer clears the time limit's timer and then stops the indicator, so there is one stop
    // and not two.
    expect(app.refreshStops).toBe(1);
    vi.useFakeTimers();
    try {
      // This fetch never settles, so the timer alone can stop the indicator: nothing at 999 ms, a
      // stop at 1000.
      const slow = usePaging<Row>(() => new Promise(() => undefined), { refreshStopMs: 1000 });
      void slow.refresh();
      vi.advanceTimersByTime(999);
      expect(app.refreshStops).toBe(1);
      vi.advanceTimersByTime(1);
      expect(app.refreshStops).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // Null and an empty array must stay apart: `usePaging` takes null as a failed request and leaves
  // the list alone, while an empty array is a real page that ends it.
  it.each([
    ['a page', { status_code: 200, data: { data: rows(2), total: 2 } }, rows(2)],
    ['a page without rows', { status_code: 200, data: null }, []],
    ['a refusal', { status_code: 500, message: 'x', data: null }, null],
    ['a failure', { err: 'offline' }, null],
  ])('rowsOf %s', (_name, answer, expected) => {
    expect(rowsOf(answer as Parameters<typeof rowsOf>[0])).toEqual(expected);
  });
});
