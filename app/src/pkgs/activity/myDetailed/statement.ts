import type { GoldMovement } from '../../../api/mbox.ts';

/** Income is shown with "+", everything else with "-". */
export function isIncome(row: Pick<GoldMovement, 'type'>): boolean {
  return Number(row.type) === 1 || Number(row.type) === 4;
}

export function signedAmount(row: Pick<GoldMovement, 'type' | 'amount'>): string {
  return `${isIncome(row) ? '+' : '-'}${row.amount}`;
}
