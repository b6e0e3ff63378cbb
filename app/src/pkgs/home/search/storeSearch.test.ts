/*
 * Drives the store search through a fake platform and checks the requests sent, the visible state
 * and the stored history. The shared variables hold the answers for the list request and the
 * delete dialog; they are reset before each test, and a test replaces them to change what comes
 * next. Calls that return a promise are awaited, while those started in the background are given
 * time with a flush before the result is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import type { HttpRequest, HttpResult } from '../../../platform/types.ts';
import { useSession } from '../../../store/session.ts';
import { freshApp } from '../../../test/setup.ts';
import { createStoreSearch, DELETE_HISTORY } from './storeSearch.ts';

let p: FakePlatform;
/**
 * Looked up when a request arrives, so a test can swap it between two searches without registering
 * a new responder.
 */
let listAnswer: (req: HttpRequest) => HttpResult | Promise<HttpResult>;
let modalAnswer = true;
/**
 * Ids run on from the given start, so page(3, 11) gives 11, 12 and 13 and can be told apart from a
 * first page of 1 to 10.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, store_type: 1, store_name: `店${from + i}` }));
const page = (n: number, from = 1) => json({ status_code: 200, data: { data: rows(n, from), total: 50 } });
/**
 * Query values read back from the address are texts, hence '4' and '116.46' in the expectations.
 * Hot word requests are filtered out, so the counts cover list requests only.
 */
const listCalls = () => p.requests.filter((r) => r.url.includes('PhysicalStore/list')).map((r) => Object.fromEntries(new URL(r.url).searchParams));
/**
 * A zero timer fires after the promise callbacks already queued, which lets calls that were not
 * awaited settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  p = freshApp();
  modalAnswer = true;
  // Records the options before answering, so a test can check both which dialog was opened and
  // what followed from the answer.
  p.ui.modal = async (o) => {
    p.modals.push(o);
    return modalAnswer;
  };
  listAnswer = () => page(10);
  p.respond((req) => (req.url.includes('hotSearch') ? json({ status_code: 200, data: ['火锅', '奶茶', 3, ''] }) : listAnswer(req)));
});

describe('store search', () => {
  it('searches newest first with the session position, and keeps the text in the history', async () => {
    const session = useSession();
    session.longitude = 116.46;
    session.latitude = 39.9;
    const s = createStoreSearch();
    await s.search('咖啡');
    expect(listCalls()).toEqual([{ type: '4', longitude: '116.46', latitude: '39.9', page: '1', search_name: '咖啡' }]);
    expect(s.state).toMatchObject({ isInput: true, status: 'loadmore' });
    expect(session.historyList).toEqual(['咖啡']);
    expect(p.storageData.get('history')).toBe('["咖啡"]');
  });

  it('an empty box lists every store and adds nothing to the history', async () => {
    const s = createStoreSearch();
    await s.search('');
    expect(listCalls()[0].search_name).toBe('');
    expect(s.state.storeList).toHaveLength(10);
    expect(useSession().historyList).toEqual([]);
  });

  it('"a", "b", "a" leaves the history "a", "b"; a history word searched again stays where it was', async () => {
    const s = createStoreSearch();
    for (const t of ['a', 'b', 'a']) await s.search(t);
    expect(useSession().historyList).toEqual(['a', 'b']);
  });

  it('pages on to the end with the same text; a short page stops it', async () => {
    const s = createStoreSearch();
    await s.search('面');
    listAnswer = () => page(3, 11);
    // Not awaited on purpose: the loading status can only be seen before the answer is handled.
    s.reachBottom();
    expect(s.state.status).toBe('loading');
    await flush();
    expect(listCalls().map((c) => [c.page, c.search_name])).toEqual([['1', '面'], ['2', '面']]);
    expect(s.state.storeList).toHaveLength(13);
    // The list ends at 13 rows although the answers name a total of 50, so the short page decides,
    // not the total.
    expect(s.state.status).toBe('noMore');
    s.reachBottom();
    expect(listCalls()).toHaveLength(2);
  });

  it('a refused search changes nothing; the ApiClient has said why', async () => {
    const s = createStoreSearch();
    await s.search('茶');
    listAnswer = () => json({ status_code: 422, message: '搜索内容过长', data: null });
    await s.search('茶'.repeat(60));
    expect(s.state.storeList).toHaveLength(10);
    expect(p.toasts).toEqual(['搜索内容过长']);
  });

  it('an earlier search answering after a later one is not shown', async () => {
    const s = createStoreSearch();
    let release!: () => void;
    // The escaped text is 慢 in UTF-8. Its request stays open until release is called, while any
    // other text is answered at once with ids 500 and 501.
    listAnswer = (req) => (req.url.includes('search_name=%E6%85%A2') ? new Promise((r) => (release = () => r(page(10, 100)))) : page(2, 500));
    const slow = s.search('慢');
    await s.search('快');
    // The slow answer arrives last with ids from 100; had it been taken, it would have replaced
    // the rows of the later search.
    release();
    await slow;
    expect(s.state.storeList.map((r) => r.id)).toEqual([500, 501]);
  });

  it('clearing returns to the start view without another request', async () => {
    const s = createStoreSearch();
    await s.search('花');
    s.clear();
    expect(s.state.isInput).toBe(false);
    expect(listCalls()).toHaveLength(1);
  });

  it('opened with a search in the address: results at once, and the hot words (texts only)', async () => {
    const s = createStoreSearch();
    s.load({ search_name: '烧烤' });
    await flush();
    expect(listCalls()[0].search_name).toBe('烧烤');
    // The canned hot words also hold the number 3 and an empty text, and both are dropped.
    expect(s.state.hotList).toEqual(['火锅', '奶茶']);
  });

  it.each([
    [true, []],
    [false, ['a']],
  ])('the delete dialog answered %s leaves the history %j', async (answer, history) => {
    const s = createStoreSearch();
    // The search puts a word in the history first, so a refused dialog has something to keep and a
    // confirmed one something to remove.
    await s.search('a');
    modalAnswer = answer;
    await s.deleteHistory();
    expect(p.modals).toEqual([DELETE_HISTORY]);
    expect(useSession().historyList).toEqual(history);
    expect(p.storageData.has('history')).toBe(!answer);
  });
});
