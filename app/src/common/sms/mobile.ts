/** A mainland mobile number: 11 digits, 1 first, 3 to 9 second. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** What is wrong with a typed mobile number, in the screen's words; null when it may be used. */
export function mobileProblem(text: string): string | null {
  if (!text) return '请先输入您的手机号码!';
  if (!MOBILE_PATTERN.test(text)) return '请输入正确的手机号码!';
  return null;
}

/** Keeps only digits, at most `max` of them (pasted text with blanks or dashes still reads right). */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}
