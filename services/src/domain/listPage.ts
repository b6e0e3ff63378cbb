/** Paged lists answer at most this many rows a page, with the count of all rows in `total`. */
export const PAGE_SIZE = 10;
