/** Order-taking ranges the picker offers, in kilometres. */
export const RANGE_VALUES = ['1', '3', '5', '10', '15', '20', '25', '30', '50', '100'] as const;
export const RANGE_FALLBACK = '15';

export interface RangeState {
  /** The picker's selection. */
  selection: string;
  /** Right-hand text of "接单范围"; empty when the stored range is not one the picker knows. */
  text: string;
}

export const rangeText = (value: string) => `${value}公里`;

export function rangeFromSetting(taskDistance: unknown): RangeState {
  const value = taskDistance === null || taskDistance === undefined ? '' : String(taskDistance);
  return (RANGE_VALUES as readonly string[]).includes(value) ? { selection: value, text: rangeText(value) } : { selection: RANGE_FALLBACK, text: '' };
}
