/*
 * Checks which numbers webPhone turns into a tel: link. The anchor's click is replaced by a
 * recorder, so nothing is dialled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPhone } from './phone.ts';

describe('webPhone.call', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a mobile number', '13800000001', 'tel:13800000001'],
    ['a service number with dashes and blanks', ' 400-800 1234 ', 'tel:400-8001234'],
    ['an international number', '+86 138 0000 0001', 'tel:+8613800000001'],
    ['an empty number', '', null],
    ['only separators', '+- ', null],
    ['letters', '138abc', null],
    ['a link smuggled in', '10086;javascript:alert(1)', null],
  ])('%s', async (_name, number, expected) => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    await webPhone.call(number);
    // A null expectation means no click at all, not a click on an empty link.
    expect(clicked).toEqual(expected ? [expected] : []);
    // The temporary link must be gone after the call, whether or not it dialled.
    expect(document.querySelectorAll('a[href^="tel:"]').length).toBe(0);
  });
});
