/**
 * The amount to pay for a task: with the credit applied, (1000 × amount − 1000 × credit) / 1000 and
 * never below 0; without it, the order amount. Worked in thousandths so that 10 − 3 is exactly 7.
 */
export function taskPayAmount(payNum: unknown, credit: unknown, useCredit: boolean): number {
  const amount = Number(payNum);
  const order = Number.isFinite(amount) ? amount : 0;
  if (!useCredit) return order;
  const c = Number(credit);
  const rest = (Math.round(order * 1000) - Math.round((Number.isFinite(c) ? c : 0) * 1000)) / 1000;
  return rest < 0 ? 0 : Math.round(rest * 100) / 100;
}
