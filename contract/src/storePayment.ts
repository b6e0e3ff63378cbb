/**
 * The store payment's amount rule, the same on the pay screen and in the services: the discount is the
 * price times the store's give-back percentage, rounded up to a whole fen; the deduction is the
 * reimbursement credit, at most what remains after the discount; the payer pays the rest.
 */

export interface StoreAmounts {
  /** The store's discount. */
  returnFen: number;
  /** Reimbursement credit used. */
  deductionFen: number;
  /** What the payer pays. */
  payFen: number;
}

/** The give-back percentage in hundredths (5 → 500, 12.5 → 1250), clamped to 0…100 %; 0 when it is not a number. */
export function givebackBp(returnDiscount: unknown): number {
  if (returnDiscount === '' || returnDiscount === null || returnDiscount === undefined) return 0;
  const n = Number(returnDiscount);
  return Number.isFinite(n) ? Math.min(10000, Math.max(0, Math.round(n * 100))) : 0;
}

export function storeAmounts(originalFen: number, returnDiscount: unknown, useDeduction: boolean, creditFen: number): StoreAmounts {
  const price = Math.max(0, Math.trunc(originalFen));
  const returnFen = Math.min(price, Math.ceil((price * givebackBp(returnDiscount)) / 10000));
  const afterDiscount = price - returnFen;
  const deductionFen = useDeduction ? Math.min(afterDiscount, Math.max(0, Math.trunc(creditFen))) : 0;
  return { returnFen, deductionFen, payFen: afterDiscount - deductionFen };
}

/** Percentage of the amount a store gives back for its discount figure (85 = 8.5折 gives back 15); 0 without a discount. */
export function returnDiscountOf(discount: number | null | undefined): number {
  return typeof discount === 'number' && Number.isFinite(discount) && discount > 0 && discount <= 100 ? 100 - discount : 0;
}
