/*
 * Checks how store rows look and where their taps lead. discountValue is tested alone; the other
 * tests mount the list with sample rows, one registered and one imported, and compare the text
 * shown or the last page on the fake platform's stack. The platform is renewed before each test,
 * and the session token is set by the test that taps the row's button.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/index.ts';
import { useSession } from '../../store/session.ts';
import { freshApp } from '../../test/setup.ts';
import { discountValue, storeDetailUrl, type StoreListRow } from './itemStore.ts';
import ItemStore from './itemStore.vue';

/**
 * store_type 1 makes it registered and status 1 keeps 休息中 away. Distance 0.85 km is expected as
 * 850m, and discount 85 as 8.5折.
 */
const registered: StoreListRow = { id: 7, store_type: 1, store_import_id: null, store_name: '拾光咖啡(建国路店)', address: '北京市朝阳区建国路1号', distance: 0.85, discount: 85, cur_business_status: 1, im_id: 'store_7', store_img: '' };
/**
 * store_type 2 is what isImported looks for; status 0 is not 1, so isResting holds and 休息中
 * appears.
 */
const imported: StoreListRow = { id: 9, store_type: 2, store_import_id: 3, store_name: '老街牛肉面', address: '北京市东城区', distance: 2.5, discount: null, cur_business_status: 0, im_id: '' };

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});

describe('discountValue', () => {
  it.each([
    [85, '8.5'], ['90', '9'], [100, '10'], [null, '--'], [undefined, '--'], ['', '--'], ['abc', '--'],
  ])('%s reads %s', (discount, text) => {
    // 85 / 10 gives 8.5, and '90' is turned into a number first and gives 9. null is caught before
    // Number(), which would make it 0; abc becomes NaN and reads --.
    expect(discountValue(discount as StoreListRow['discount'])).toBe(text);
  });
});

describe('item-store', () => {
  it('shows a registered store with its discount line and "咨询", an imported one with "进入" and no discount', () => {
    const w = mount(ItemStore, { props: { list: [registered, imported] } });
    const rows = w.findAll('.store-row');
    expect(rows[0].text()).toContain('手机优惠买单8.5折');
    expect(rows[0].text()).toContain('850m');
    expect(rows[0].find('.store-btn').text()).toBe('咨询');
    expect(rows[0].text()).not.toContain('休息中');
    expect(rows[0].find('img').attributes('src')).toBe('/static/img/store_normal.svg');
    expect(rows[1].text()).not.toContain('手机优惠买单');
    expect(rows[1].text()).toContain('休息中');
    expect(rows[1].find('.store-btn').text()).toBe('进入');
  });

  it('a row opens the store page with its ids and the city', async () => {
    const w = mount(ItemStore, { props: { list: [imported], city: '北京市' } });
    // the name is the row's own control; its touch area covers the row
    await w.find('.store-row .store-name').trigger('click');
    expect(p.nav.stack.at(-1)).toBe(storeDetailUrl(imported, '北京市'));
    // Spells the URL out, since comparing with storeDetailUrl alone would also pass if that
    // function built a wrong one.
    expect(p.nav.stack.at(-1)).toBe(`/pkgs/home/store-detail/store-detail?id=9&store_type=2&store_import_id=3&city=${encodeURIComponent('北京市')}`);
  });

  it('a row is a list item: the store name opens it, the row button stands beside it, and an unknown distance says so', () => {
    const w = mount(ItemStore, { props: { list: [{ ...registered, distance: '' }] } });
    const row = w.find('[role="list"] > [role="listitem"]');
    const open = row.find('button.store-name');
    expect(open.text()).toBe(registered.store_name);
    // HTML does not allow a button inside a button, so the row's own button has to stand outside
    // the name.
    expect(open.find('button').exists()).toBe(false);
    // The visible distance is hidden from screen readers, which get the sr-only text instead.
    expect(row.find('.store-distance').attributes('aria-hidden')).toBe('true');
    expect(row.find('.sr-only').text()).toBe('距离未知');
  });

  it.each([
    ['without a token, either button leads to sign-in', '', registered, '/pkgs/user/login/login'],
    ['"进入" opens the imported store page', 'tok', imported, storeDetailUrl(imported, '')],
    ['"咨询" opens the chat with the store', 'tok', registered, '/pagesMsg/pages/chat/chat?conversationID=C2Cstore_7'],
  ])('%s', async (_name, token, row, page) => {
    // tapButton looks at the token before the store type, so an empty one leads even a registered
    // store to sign-in. With tok, store_type 2 goes to the store page, and im_id store_7 becomes
    // conversation C2Cstore_7.
    useSession().token = token;
    const w = mount(ItemStore, { props: { list: [row] } });
    await w.find('.store-btn').trigger('click');
    // the chat goes through the messaging facade, whose code loads on this first use
    await vi.waitFor(() => expect(p.nav.stack.at(-1)).toBe(page));
  });
});
