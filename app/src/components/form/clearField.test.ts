/*
 * Mounts the text field inside a small parent that owns the model, so typing takes the full round:
 * input, cleaning, update event, model, and back into the field. The cases compare the model and
 * the visible text separately, since one can be right while the other is not. The last case
 * follows the clear button as text comes and goes.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { digitsOnly } from '../../common/sms/mobile.ts';
import clearField from './clearField.vue';

/** The field bound to a model as a screen binds it, digits only and at most 6. */
function mounted(start = '') {
  const model = ref(start);
  // The render function reads model.value, so a changed model renders the field anew with the new
  // modelValue.
  const w = mount(
    defineComponent(() => () =>
      h(clearField, { label: '验证码', modelValue: model.value, 'onUpdate:modelValue': (v: string) => (model.value = v), clean: (t: string) => digitsOnly(t, 6), maxlength: 6 }),
    ),
  );
  // The input is looked up on each call, so a case reads the element as it is after the latest
  // render.
  return { w, model, input: () => w.find('input') };
}

describe('clearField', () => {
  it.each([
    ['letters among digits', '', '12a3', '123'],
    // the model holds the cleaned text already, so only setting the field back shows it
    ['a letter after a clean text', '123', '123x', '123'],
    ['more than the limit', '', '1234567', '123456'],
  ])('cleans %s in the model and in the field', async (_case, start, typed, kept) => {
    const { model, input } = mounted(start);
    await input().setValue(typed);
    expect(model.value).toBe(kept);
    expect((input().element as HTMLInputElement).value).toBe(kept);
  });

  it('passes its attributes to the field and shows the clear mark, named after the label, only while there is text', async () => {
    const { w, model, input } = mounted();
    expect(input().attributes('maxlength')).toBe('6');
    expect(w.find('button').exists()).toBe(false);
    await input().setValue('42');
    const clear = w.find('button');
    // The accessible name is built from the label: 清除 followed by 验证码.
    expect(clear.attributes('aria-label')).toBe('清除验证码');
    await clear.trigger('click');
    expect(model.value).toBe('');
    expect(w.find('button').exists()).toBe(false);
  });
});
