/*
 * Checks how the paged list moves between its three states as pages arrive, fail or come too late.
 * Each test passes its own fetch function, which makes up rows with running ids, so the order and
 * origin of the list can be read from the ids.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult, Page } from '../../../common/envelope.ts';
import { freshApp } from '../../../test/setup.ts';
import { usePagedList } from './logPaging.ts';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * The total stays at 99 throughout; paging goes by the rows received and does not read it.
 */
const page = (list: { id: number }[]): ApiResult<Page<{ id: number }>> => ({ status_code: 200, data: { data: list, total: 99 } });

describe('paged list', () => {
  // The bound is more than 9 rows in the list, so 10 allows another page and 9 does not.
  it.each([
    ['a first page of 10 leaves "loadmore"', 10, 'loadmore'],
    ['a first page of 9 ends at "nomore"', 9, 'nomore'],
    ['an empty first page ends at "nomore"', 0, 'nomore'],
  ])('%s', async (_name, n, status) => {
    freshApp();
    const p = usePagedList(async () => page(rows(n)));
    await p.reload();
    expect(p.state.moreStatus).toBe(status);
    expect(p.state.list).toHaveLength(n);
  });

  it('appends further pages and stops at an empty one; the mask is hidden on each answer', async () => {
    const app = freshApp();
    const asked: number[] = [];
    const p = usePagedList(async (n) => (asked.push(n), page(n === 1 ? rows(10) : n === 2 ? rows(3, 10) : [])));
    await p.reload();
    expect(app.loadingVisible).toBe(false);
    await p.more();
    // Page 2 brings only 3 rows, but the list then holds 13, so another page may be asked; the
    // empty page 3 ends it.
    expect(p.state).toMatchObject({ page: 2, moreStatus: 'loadmore' });
    await p.more();
    expect(p.state.moreStatus).toBe('nomore');
    await p.more();
    expect(asked).toEqual([1, 2, 3]);
    expect(p.state.list.map((r) => r.id)).toEqual(rows(13).map((r) => r.id));
  });

  it('a refused further page changes nothing and asks no further page until a reload', async () => {
    freshApp();
    let refuse = false;
    const asked: number[] = [];
    const p = usePagedList(async (n) => (asked.push(n), refuse ? { status_code: 500, message: 'x', data: { data: [], total: 0 } } : page(rows(10))));
    await p.reload();
    refuse = true;
    await p.more();
    // The page number was raised before the request and the status stays "loading", which makes
    // the next more() return at once.
    expect(p.state).toMatchObject({ moreStatus: 'loading', page: 2 });
    expect(p.state.list).toHaveLength(10);
    await p.more();
    expect(asked).toEqual([1, 2]);
  });

  it('switching tabs while a further page loads restarts at page 1 and drops the late page', async () => {
    freshApp();
    let release: (() => void) | null = null;
    const p = usePagedList(async (n) => {
      if (n === 2) await new Promise<void>((r) => (release = r));
      return page(n === 1 ? rows(10, 100) : rows(10, 200));
    });
    await p.reload();
    const late = p.more();
    // Raises the generation, so page 2, once released with ids from 200, no longer matches and is
    // dropped.
    const fresh = p.reload();
    await fresh;
    release!();
    await late;
    expect(p.state.page).toBe(1);
    expect(p.state.list.map((r) => r.id)).toEqual(rows(10, 100).map((r) => r.id));
  });
});
