// The services refuse these too; the screen says so before a code is spent on them.
export const WEAK_PAY_PASSWORD_MESSAGE = '支付密码不能是相同或连续的数字';

/** Six digits anyone would try first: one digit six times, or a run up or down (123456, 654321). */
export function isWeakPayPassword(password: string): boolean {
  if (!/^\d{6}$/.test(password)) return false;
  const steps = new Set([...password].slice(1).map((d, i) => Number(d) - Number(password[i])));
  return steps.size === 1 && [0, 1, -1].includes([...steps][0]!);
}
