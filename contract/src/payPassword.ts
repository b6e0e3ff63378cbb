/** The payment password: six digits. */
export const PAY_PASSWORD_PATTERN = /^\d{6}$/;

export const WEAK_PAY_PASSWORD_MESSAGE = '支付密码不能是相同或连续的数字';

/**
 * Six digits anyone would try first: one digit six times, or a run up or down (123456, 654321).
 * The services refuse them; the app says so before a code is spent on one.
 */
export function isWeakPayPassword(password: string): boolean {
  if (!PAY_PASSWORD_PATTERN.test(password)) return false;
  const steps = new Set([...password].slice(1).map((d, i) => Number(d) - Number(password[i])));
  return steps.size === 1 && [0, 1, -1].includes([...steps][0]!);
}
