export type FormValue = string | number | boolean | null | undefined | FormValue[] | { [k: string]: FormValue };
export type FormData = Record<string, FormValue>;

/**
 * Form encoding of request parameters. Lists and records are written as JSON text in one field
 * (`images=["a.png","b.png"]`), the one form the backend reads; absent values are left out.
 */
export function encodeForm(data: FormData): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}
