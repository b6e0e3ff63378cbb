/*
 * Checks when the add-account form may be sent. Each row changes one thing in a complete form,
 * except the editing row, which also empties the code to show that it is then not needed.
 */
import { describe, expect, it } from 'vitest';
import { accountFormComplete } from './accountForm.ts';

describe('the add-account form', () => {
  const full = { realName: '张三', moneyAccount: '13911112222', code: '123456', editing: false };
  it.each([
    ['complete', full, true],
    ['a one-character name', { ...full, realName: '张' }, false],
    ['a name of blanks around one character', { ...full, realName: ' 张 ' }, false],
    ['no account number', { ...full, moneyAccount: '' }, false],
    ['a five-digit code', { ...full, code: '12345' }, false],
    ['editing needs no code', { ...full, code: '', editing: true }, true],
  ])('%s', (_name, form, complete) => {
    expect(accountFormComplete(form)).toBe(complete);
  });
});
