/*
 * Exercises the cabinet logic without a screen, through fake dependencies that log each request
 * and toast. `setup` keeps a small backend in closures: paging slices its items, consigning
 * removes one, and the address chooser hands back whatever `pick` holds. Cases load the first page
 * and then check the order of requests, the dropping of repeated taps and when the address dialog
 * opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { CabinetItem, CabinetPage } from '../../../api/mbox.ts';
import type { ApiResult } from '../../../common/envelope.ts';
import { freshApp } from '../../../test/setup.ts';
import { useCabinet, type DeliveryAddress } from './useCabinet.ts';

const ok = <T>(data: T): ApiResult<T> => ({ status_code: 200, message: 'success', data });
const item = (id: number, status = 0): CabinetItem => ({
  id,
  created_at: '2026-01-01 10:00:00',
  delivery_status: status,
  image: '',
  classify_name: '普通款',
  goods_name: `奖品${id}`,
  goods_price: '5.00',
  consign_money: '',
  courier_company: '',
  courier_order_on: '',
});
const HOME: DeliveryAddress = { id: 9, receive_name: '小橙', receive_mobile: '13800000001', province: '北京市', city: '北京市', region: '东城区', address: '建国路88号' };

/** A cabinet of `count` items on tab 0; consigning takes one off. */
function setup(count: number) {
  // Ids run down from `count` to 1, so with 15 items the first page holds 15 to 6.
  let items = Array.from({ length: count }, (_, i) => item(count - i));
  const asked: string[] = [];
  const toasts: string[] = [];
  const chosen = ref<DeliveryAddress | null>(null);
  let pick: DeliveryAddress | null = HOME;
  let opened = 0;
  const cabinet = useCabinet({
    page: async (type, page) => {
      asked.push(`${type}:${page}`);
      // Any tab but 0 is empty, even after an item has been consigned.
      const rows = type === 0 ? items : [];
      return ok<CabinetPage>({ list: { data: rows.slice((page - 1) * 10, page * 10), total: rows.length }, service_charge: 0.05 });
    },
    consign: async (id) => {
      asked.push(`consign:${id}`);
      items = items.filter((x) => x.id !== id);
      return ok(null);
    },
    deliver: async (id, addressId) => (asked.push(`deliver:${id}:${addressId}`), ok(null)),
    toast: (t) => void toasts.push(t),
    chooser: {
      chosen,
      choose: async () => {
        opened++;
        // Answers a tick later, as a real address book would, which leaves time for a second tap
        // to arrive while the first is open.
        await Promise.resolve();
        if (pick) chosen.value = pick;
        return pick;
      },
    },
  });
  return { cabinet, asked, toasts, chosen, opened: () => opened, setPick: (a: DeliveryAddress | null) => (pick = a) };
}

beforeEach(() => {
  freshApp();
});

describe('cabinet', () => {
  it('with 25 items the third page is the last and scrolling further asks for nothing', async () => {
    const t = setup(25);
    await t.cabinet.list.reload();
    await t.cabinet.list.more();
    await t.cabinet.list.more();
    // This fourth load has to be refused: after page 3, 10 × 3 is no longer below 25.
    await t.cabinet.list.more();
    expect(t.asked).toEqual(['0:1', '0:2', '0:3']);
    expect(t.cabinet.list.state.list).toHaveLength(25);
    expect(t.cabinet.serviceCharge.value).toBe(0.05);
  });

  it('consigning while page 2 is loaded shows the reloaded first page without repeated cards', async () => {
    const t = setup(15);
    await t.cabinet.list.reload();
    await t.cabinet.list.more();
    // Both calls start in the same tick. The first sets `busy` before its first await, so the
    // second returns without a request and item 14 stays.
    await Promise.all([t.cabinet.consign(item(15)), t.cabinet.consign(item(14))]);
    expect(t.asked.filter((a) => a.startsWith('consign'))).toEqual(['consign:15']);
    expect(t.toasts).toEqual(['寄售成功！']);
    // After the reload the list holds page 1 only, ids 14 to 5. Appending it to the two pages
    // already shown would repeat cards.
    const ids = t.cabinet.list.state.list.map((x) => x.id);
    expect(ids).toHaveLength(10);
    expect(new Set(ids).size).toBe(10);
    expect(ids).not.toContain(15);
  });

  it('a tab tap empties the list and asks for page 1 of that tab', async () => {
    const t = setup(3);
    await t.cabinet.list.reload();
    // Not awaited yet: the list must already be empty while the request for the new tab is still
    // running.
    const switching = t.cabinet.selectTab(1);
    expect(t.cabinet.list.state.list).toEqual([]);
    await switching;
    expect(t.asked.at(-1)).toBe('1:1');
    expect(t.cabinet.list.state.loaded).toBe(true);
  });

  it('a chosen address is asked to be confirmed on every return until the delivery goes', async () => {
    const t = setup(2);
    await t.cabinet.list.reload();
    t.cabinet.chooseAddress(item(2));
    t.cabinet.chooseAddress(item(2));
    // A macrotask runs after all pending promise callbacks, so the choice has been stored and the
    // chooser released by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.opened()).toBe(1);
    // `onShow` is called by hand in place of the screen's return from the address book.
    t.cabinet.onShow();
    expect(t.cabinet.addressModel.value).toBe(true);
    // closed by its mark, then the cabinet is left and shown again: the same address is asked again
    t.cabinet.addressModel.value = false;
    t.cabinet.onShow();
    expect(t.cabinet.addressModel.value).toBe(true);
    expect(t.chosen.value).toEqual(HOME);
    // Two quick confirmations lead to one delivery, since both share the `busy` guard with
    // consigning.
    await Promise.all([t.cabinet.confirmDelivery(), t.cabinet.confirmDelivery()]);
    expect(t.asked.filter((a) => a.startsWith('deliver'))).toEqual(['deliver:2:9']);
    expect(t.toasts).toEqual(['发货成功！']);
    expect(t.cabinet.addressModel.value).toBe(false);
    // Delivery cleared the chosen address, so showing the cabinet again finds nothing left to
    // confirm.
    t.cabinet.onShow();
    expect(t.cabinet.addressModel.value).toBe(false);
  });

  it('coming back from the address book without a choice opens no dialog', async () => {
    const t = setup(1);
    // The item is remembered at the tap, yet without a chosen address that alone must not open the
    // dialog.
    t.setPick(null);
    t.cabinet.chooseAddress(item(1));
    await new Promise((r) => setTimeout(r, 0));
    t.cabinet.onShow();
    expect(t.cabinet.addressModel.value).toBe(false);
  });
});
