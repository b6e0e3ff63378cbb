/*
 * Opens the modal pop-up through its show method and checks its texts, the event each button sends
 * and how it closes. Tests that use opened stub teleport and search the wrapper. The last one
 * leaves teleport real, attaches the pop-up to a page element in the document and toggles that
 * page's hidden class.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import modalPop, { type ModalPopOption } from './modalPop.vue';

/**
 * Leaves the option prop out entirely when none is given, so the defaults are what shows. The
 * flush after show() lets Vue render the box before a test looks for it.
 */
async function opened(option?: ModalPopOption) {
  const w = mount(modalPop, { props: option ? { option } : {}, global: { stubs: { teleport: true } } });
  w.vm.show();
  await flushPromises();
  return w;
}
const buttons = (w: Awaited<ReturnType<typeof opened>>) => w.findAll('.pop-dialog-btns button');

describe('modalPop', () => {
  it('shows the defaults', async () => {
    const w = await opened();
    expect(w.find('.pop-dialog-title').text()).toBe('温馨提示');
    expect(buttons(w).map((b) => b.text())).toEqual(['取消', '确定']);
  });

  it.each<[string, number, 'cancel' | 'confirm']>([
    ['cancel', 0, 'cancel'],
    ['confirm', 1, 'confirm'],
  ])('the %s button closes, then sends %s', async (_n, index, event) => {
    const w = await opened({ content: '确定删除吗？' });
    await buttons(w)[index].trigger('click');
    expect(w.find('.modal-pop').exists()).toBe(false);
    // The filter drops other recorded events, such as native clicks; the single name left proves
    // that the other two were not sent.
    expect(Object.keys(w.emitted()).filter((k) => ['cancel', 'confirm', 'complete'].includes(k))).toEqual([event]);
  });

  it('with showCancel false has one button that sends complete, not confirm', async () => {
    const w = await opened({ showCancel: false, confirmBtn: '我知道了' });
    expect(buttons(w).map((b) => b.text())).toEqual(['我知道了']);
    await buttons(w)[0].trigger('click');
    expect(w.emitted('complete')).toHaveLength(1);
    expect(w.emitted('confirm')).toBeUndefined();
  });

  it('lays each new option over the defaults, keeping nothing of the one before', async () => {
    const w = await opened({ title: '提现', content: '确认提现？', tips: '1-3个工作日到账', showCancel: false, confirmBtn: '好的' });
    expect(w.find('.modal-pop-tips').text()).toBe('1-3个工作日到账');
    // The pop-up stays open while its option changes. The new one names neither title, tips,
    // showCancel nor confirmBtn, so all four must fall back: 提现 becomes 温馨提示, the tips vanish and
    // 确定 stands beside 再想想.
    await w.setProps({ option: { content: '退出登录？', cancelBtn: '再想想' } });
    expect(w.find('.pop-dialog-title').text()).toBe('温馨提示');
    expect(w.find('.modal-pop-content').text()).toBe('退出登录？');
    expect(w.find('.modal-pop-tips').exists()).toBe(false);
    expect(buttons(w).map((b) => b.text())).toEqual(['再想想', '确定']);
  });

  it('the close icon and show(false) close it without an event', async () => {
    const w = await opened();
    await w.find('.pop-close').trigger('click');
    expect(w.find('.modal-pop').exists()).toBe(false);
    w.vm.show();
    await flushPromises();
    w.vm.show(false);
    await flushPromises();
    expect(w.find('.modal-pop').exists()).toBe(false);
    // The chain gives the first event found, so it is undefined just when none of the three was
    // sent.
    expect(w.emitted('confirm') ?? w.emitted('cancel') ?? w.emitted('complete')).toBeUndefined();
  });
});

describe('modalPop on a page that is covered', () => {
  it('hides while another page is pushed over its own, and comes back with it', async () => {
    // usePageShown collects the .ion-page ancestors once, on mount, so the page needs its class
    // before the pop-up is mounted into it.
    const page = document.createElement('div');
    page.className = 'ion-page';
    document.body.appendChild(page);
    const w = mount(modalPop, { attachTo: page });
    w.vm.show();
    await flushPromises();
    expect(document.body.querySelector('.modal-pop')).not.toBeNull();
    // usePageShown learns of a class change through a MutationObserver, which reports in a
    // microtask, hence the flush before looking.
    page.classList.add('ion-page-hidden');
    await flushPromises();
    expect(document.body.querySelector('.modal-pop')).toBeNull();
    page.classList.remove('ion-page-hidden');
    await flushPromises();
    expect(document.body.querySelector('.modal-pop')).not.toBeNull();
    w.unmount();
    page.remove();
  });
});
