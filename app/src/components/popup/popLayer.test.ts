/*
 * Runs popLayer inside a small host page attached to the document and checks focus, the ways to
 * ask for closing, the dialog's accessible name and the bar's buttons. Closing goes through the
 * host: on close it counts the event and sets open to false. Tests set open, flush so that
 * rendering and focus have settled, then act on elements found through document.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import popLayer from './popLayer.vue';

afterEach(() => {
  // The hosts are attached to the body and not unmounted, so the body is emptied to keep box() and
  // mask() from finding an earlier test's elements.
  document.body.innerHTML = '';
});

/** A page with a button that opens a pop-up holding one more button. */
function page(props: Record<string, unknown> = {}) {
  const open = ref(false);
  const closes = ref(0);
  // The render function reads open.value, so setting it from a test renders popLayer again.
  // onClose stands after the spread props, so a row cannot replace the counting.
  const Host = defineComponent(() => () =>
    h('div', [
      h('button', { id: 'opener', onClick: () => (open.value = true) }, '打开'),
      h(
        popLayer,
        { open: open.value, class: 'test-box', ...props, onClose: () => (closes.value++, (open.value = false)) },
        () => h('button', { id: 'inside' }, '里面'),
      ),
    ]),
  );
  const w = mount(Host, { attachTo: document.body });
  return { w, open, closes };
}

const box = () => document.querySelector<HTMLElement>('.test-box');
const mask = () => document.querySelector<HTMLElement>('.pop-mask');

describe('popLayer', () => {
  it('takes the focus when it opens and gives it back to the opener when it closes', async () => {
    const { open } = page({ title: '请选择' });
    // useDialogFocus remembers document.activeElement at opening; as open is set directly and not
    // by a click, the opener must be given the focus first.
    document.querySelector<HTMLElement>('#opener')!.focus();
    open.value = true;
    await flushPromises();
    expect(document.activeElement?.id).toBe('inside');
    open.value = false;
    await flushPromises();
    expect(document.activeElement?.id).toBe('opener');
  });

  it.each<[string, Record<string, unknown>, () => void, number]>([
    ['a tap on the mask asks to close', {}, () => mask()!.click(), 1],
    ['a tap inside the box does not', {}, () => box()!.click(), 0],
    ['a persistent one ignores the mask', { persistent: true }, () => mask()!.click(), 0],
    ['Escape asks to close', { persistent: true }, () => box()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), 1],
    ['the close button asks to close', { closable: true }, () => document.querySelector<HTMLElement>('.pop-close')!.click(), 1],
  ])('%s', async (_name, props, act, expected) => {
    const { open, closes } = page(props);
    open.value = true;
    await flushPromises();
    // The rows pass functions because mask() and box() find nothing until the pop-up has opened
    // and rendered.
    act();
    await flushPromises();
    expect(closes.value).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the heading names the dialog', { title: '请输入支付密码' }, '请输入支付密码'],
    ['a label outranks the heading', { title: '请选择', label: '选择截止时间' }, '选择截止时间'],
    ['the bar heading names a picker', { title: '请选择省市区', bar: true }, '请选择省市区'],
  ])('%s', async (_name, props, name) => {
    const { open } = page(props);
    open.value = true;
    await flushPromises();
    const dialog = box()!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    const labelled = dialog.getAttribute('aria-labelledby');
    // A direct aria-label wins; otherwise the name is the text of the element whose id
    // aria-labelledby gives. Either way of naming passes if the name is right.
    expect(dialog.getAttribute('aria-label') ?? (labelled && document.getElementById(labelled)?.textContent)).toBe(name);
  });

  it("the bar's 确定 reports confirm and its 取消 asks to close", async () => {
    const { w, open, closes } = page({ title: '请选择', bar: true });
    open.value = true;
    await flushPromises();
    const [cancel, confirm] = [...box()!.querySelectorAll<HTMLElement>('.pop-bar button')];
    confirm.click();
    expect(w.findComponent(popLayer).emitted('confirm')).toHaveLength(1);
    // The host has no handler for confirm, so the count stays 0 until the later 取消 raises it to 1.
    expect(closes.value).toBe(0);
    cancel.click();
    expect(closes.value).toBe(1);
  });
});
