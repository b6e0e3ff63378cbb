import { defineAsyncComponent } from 'vue';

/** The platform top bar is not needed by the tabs (they draw their own), so it loads with the first page that has one. */
export const loadPageBar = () => import('./PageBar.vue');
export const PageBarAsync = defineAsyncComponent(loadPageBar);
