/** Paged lists answer at most this many rows a page, with the count of all rows in `total`. */
export const PAGE_SIZE = 10;

/** The `page` parameter (1 for the first page); anything that is not a sensible page number is page 1. */
export function pageOf(value: string | undefined): number {
  const n = Number(value);
  return value !== undefined && /^\d+$/.test(value.trim()) && n >= 1 && n <= 100000 ? n : 1;
}
