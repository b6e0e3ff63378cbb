/** The add-account form's limits and its rule for when it may be sent. */
export const REAL_NAME_MAX = 16;
export const ACCOUNT_MAX = 11;
export const CODE_LENGTH = 6;
/** The SMS purpose of a new withdrawal account's code. */
export const WITHDRAWAL_ACCOUNT_SMS = 5;

/** A holder name of 2 characters or more, an account number, and for a new account a six-character code. */
export function accountFormComplete(f: { realName: string; moneyAccount: string; code: string; editing: boolean }): boolean {
  return [...f.realName.trim()].length >= 2 && f.moneyAccount.trim() !== '' && (f.editing || f.code.length === CODE_LENGTH);
}
