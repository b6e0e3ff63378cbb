import type { Component } from 'vue';

/** Built screens by page path; a page of the table is routed only once it appears in one of these. */
export type ScreenRegistry = Record<string, () => Promise<Component | { default: Component }>>;
