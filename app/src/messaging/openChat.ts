import { loadImClient } from './lazyImClient.ts';
import { imRoutes } from './routes.ts';

/** A store's or order's "咨询": the chat with the store's messaging account. */
export function openStoreChat(imId: unknown): void {
  const id = typeof imId === 'number' ? String(imId) : typeof imId === 'string' ? imId.trim() : '';
  void loadImClient().then((im) => (id ? im.msgRoute(imRoutes.chat('C2C' + id)) : im.showToast('该商家暂未开通在线咨询')));
}
