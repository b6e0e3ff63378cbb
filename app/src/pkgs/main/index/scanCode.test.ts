/*
 * Checks how a scanned store code is read and acted on, against a fake platform that records
 * requests, toasts and opened pages. The pure steps come first: reading the fields out of a page
 * address, then reducing them to a store id or a printed code id. The handling tests then run the
 * whole path and compare the returned outcome with what the user would see.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import { freshApp } from '../../../test/setup.ts';
import { codeKey, codeOfAddress, handleCode, resolveCode, UNBOUND_TOAST, UNREADABLE_TOAST } from './scanCode.ts';

let p: FakePlatform;
// Assertions such as an empty request list or a stack of one page hold only because the platform
// is replaced before each test.
beforeEach(() => {
  p = freshApp();
});

const enc = encodeURIComponent;

describe('resolveCode', () => {
  // An id beside an address stops `q` from being looked into, so the code id 9 in that row stays
  // out of the result. In the broken escape row decoding throws, the text is kept as it came, and
  // `qr_id=5` is still found after the question mark.
  it.each([
    ['a store id', { store_id: '12' }, { store_id: '12', qr_id: undefined }],
    ['a code id', { qr_id: '90001' }, { store_id: undefined, qr_id: '90001' }],
    ['an encoded address with a code id', { q: enc('https://qvto.example/s?qr_id=90002&x=1') }, { store_id: undefined, qr_id: '90002' }],
    ['an address (decoded once already) with a store id', { q: 'https://qvto.example/pay?store_id=7' }, { store_id: '7', qr_id: undefined }],
    ['an address with neither', { q: enc('https://qvto.example/about?x=1') }, { store_id: undefined, qr_id: undefined }],
    ['an id given beside an address: the id wins', { store_id: '3', q: enc('https://x/?qr_id=9') }, { store_id: '3', qr_id: undefined }],
    ['a broken escape', { q: '%E4%zz?qr_id=5' }, { store_id: undefined, qr_id: '5' }],
  ])('%s', (_n, op, want) => {
    expect(resolveCode(op)).toEqual(want);
  });
});

describe('codeOfAddress', () => {
  it('reads the three keys from the full address, q decoded', () => {
    expect(codeOfAddress(`/pkgs/main/index/index?q=${enc('https://qvto.example/s?qr_id=90001')}`)).toEqual({ q: 'https://qvto.example/s?qr_id=90001' });
    expect(codeOfAddress('/pkgs/main/index/index?store_id=12&qr_id=7')).toEqual({ store_id: '12', qr_id: '7' });
    expect(codeKey(codeOfAddress('/pkgs/main/index/index'))).toBe('');
  });
});

describe('handleCode', () => {
  it('a store id opens the pay screen', async () => {
    expect(await handleCode({ store_id: '12' })).toEqual({ kind: 'pay', store_id: '12' });
    expect(p.nav.stack.at(-1)).toBe('/pkgs/home/pay/pay?store_id=12');
    expect(p.requests).toEqual([]);
  });

  // Both rows end in the same toast by different branches: the first id fails the digits-only
  // check before any page address is built, the second address yields neither id.
  it.each([
    ['a store id that is no number', { store_id: '12&x=/pkgs/user/setting/setting' }],
    ['an encoded address that holds neither key', { q: enc('https://qvto.example/about') }],
  ])('%s says the code cannot be read and opens nothing', async (_n, op) => {
    expect(await handleCode(op)).toEqual({ kind: 'ignored' });
    expect(p.toasts).toEqual([UNREADABLE_TOAST]);
    expect(p.nav.stack).toHaveLength(1);
  });

  it.each([
    ['200 with a store', { status_code: 200, message: 'ok', data: { physical_store_id: 5 } }, { kind: 'pay', store_id: '5' }, '/pkgs/home/pay/pay?store_id=5', []],
    ['200 without a store does nothing', { status_code: 200, message: 'ok', data: {} }, { kind: 'ignored' }, null, []],
    ['207: not bound', { status_code: 207, message: '该二维码未绑定门店', data: null }, { kind: 'unbound', qr_id: '90002' }, null, ['该二维码未绑定门店', UNBOUND_TOAST]],
    ['422: unknown', { status_code: 422, message: '二维码无效', data: null }, { kind: 'unbound', qr_id: '90002' }, null, ['二维码无效', UNBOUND_TOAST]],
    ['400: needs sign-in', { status_code: 400, message: '请先登录', data: null }, { kind: 'signIn' }, '/pkgs/user/login/login', ['请先登录']],
  ])('a code id, answered %s', async (_n, answer, outcome, page, toasts) => {
    p.respond(() => json(answer));
    expect(await handleCode({ qr_id: '90002' })).toEqual(outcome);
    expect(p.requests[0].url).toMatch(/PhysicalStore\/physicalPush\?push_id=90002$/);
    // The loading sign is taken down before the status is looked at, so this holds for each answer
    // in the table.
    expect(p.loadingVisible).toBe(false);
    if (page) expect(p.nav.stack.at(-1)).toBe(page);
    else expect(p.nav.stack).toHaveLength(1);
    // `handleCode` adds only the unbound toast; the answer's own message is shown earlier, during
    // the call. A 207 therefore lists the same text twice, and a 400 only the message.
    expect(p.toasts).toEqual(toasts);
  });

  it('no code: nothing', async () => {
    expect(await handleCode({})).toEqual({ kind: 'none' });
    expect(p.requests).toEqual([]);
  });
});
