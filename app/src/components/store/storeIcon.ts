/** The store picture shown where a store has none of its own (orders, logs). */
export const STORE_ICON = '/static/icon/icon_store.svg';
