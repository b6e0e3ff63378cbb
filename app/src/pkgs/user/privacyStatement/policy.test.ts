/*
 * Checks that only type '1' selects the licence agreement and its query, while a missing, empty or
 * different type gets the privacy policy.
 */
import { describe, expect, it } from 'vitest';
import { policyFor } from './policy.ts';

describe('policyFor', () => {
  it.each([
    [undefined, '个人隐私保护政策', 'https://h/policy/'],
    ['', '个人隐私保护政策', 'https://h/policy/'],
    ['1', '软件许可服务协议', 'https://h/policy/?type=1'],
    ['2', '个人隐私保护政策', 'https://h/policy/'],
  ])('type %j is %s at %s', (type, title, url) => {
    expect(policyFor(type, 'https://h/policy/')).toEqual({ title, url });
  });
});
