/*
 * Drives the branches list against a fake platform that answers page requests from a list of
 * sizes. The cases follow a list from its first load through further pages, a failed page and an
 * empty query, and check both the requests sent and the state left behind. Each case starts with a
 * fresh app, so the request log counts from zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import { freshApp } from '../../../test/setup.ts';
import { useBranches, type BranchRow } from './useBranches.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});

const rows = (from: number, n: number): BranchRow[] => Array.from({ length: n }, (_, i) => ({ id: from + i, store_name: `店${from + i}` }));
/**
 * Reads the query of the i-th request sent, counting from 0; all values come back as text.
 */
const params = (i: number) => Object.fromEntries(new URL(p.requests[i].url).searchParams);
const QUERY = { id: '3', user_id: '55', longitude: '114.3', latitude: '30.5' };

/** Answers pages from a list of page sizes; `null` answers a dead network. */
function pages(sizes: (number | null)[]) {
  p.respond((req) => {
    const page = Number(new URL(req.url).searchParams.get('page'));
    // The size is looked up when the request arrives, so a case can change the list later to let a
    // failed page succeed. Ids run on across pages: page 2 starts at 11.
    const n = sizes[page - 1];
    if (n === null || n === undefined) return { kind: 'failed', error: 'offline' };
    return json({ status_code: 200, data: { data: rows((page - 1) * 10 + 1, n), total: 0 } });
  });
}

describe('branches list', () => {
  it('asks for page 1 with the owner and position; 10 rows keep loading on, fewer stop', async () => {
    pages([10, 4]);
    const b = useBranches();
    await b.load(QUERY);
    expect(params(0)).toEqual({ physical_store_user_id: '55', longitude: '114.3', latitude: '30.5', page: '1' });
    expect(b.state.status).toBe('loadmore');
    await b.bottom();
    expect(params(1)).toMatchObject({ physical_store_user_id: '55', page: '2' });
    expect(b.state.list).toHaveLength(14);
    expect(b.state.status).toBe('noMore');
    // The 4 rows of page 2 ended the list, so reaching the bottom again must send no third
    // request.
    await b.bottom();
    expect(p.requests).toHaveLength(2);
  });

  it('does not list the store it was opened from again', async () => {
    pages([5]);
    const b = useBranches();
    await b.load(QUERY);
    // The query's id is '3', so row 3 is left out of the shown rows.
    expect(b.rows.value.map((r) => r.id)).toEqual([1, 2, 4, 5]);
  });

  it('a failed further page keeps the rows and can be asked for again', async () => {
    const sizes: (number | null)[] = [10, null];
    pages(sizes);
    const b = useBranches();
    await b.load(QUERY);
    await b.bottom();
    expect(b.state.list).toHaveLength(10);
    // The page number stays at 1 after the failure, which is why the next try asks for page 2
    // again and skips nothing.
    expect(b.state).toMatchObject({ status: 'loadmore', page: 1 });
    sizes[1] = 3;
    await b.bottom();
    expect(b.state.list).toHaveLength(13);
    expect(params(2)).toMatchObject({ page: '2' });
  });

  it('without a query asks nothing', async () => {
    pages([10]);
    const b = useBranches();
    await b.load({});
    expect(p.requests).toEqual([]);
    expect(b.state.query).toBeNull();
  });

  it('a row opens its store page by id only', async () => {
    const b = useBranches();
    b.open({ id: 12 });
    expect(p.nav.stack.at(-1)).toBe('/pkgs/home/store-detail/store-detail?id=12');
  });
});
