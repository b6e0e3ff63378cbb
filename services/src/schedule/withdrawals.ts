import type { FastifyPluginAsync } from 'fastify';
import { settleDueWithdrawals } from '../domain/withdrawals.ts';

/**
 * Carries out pending withdrawals once they are `withdrawalSettleMs` old, checking a few times within
 * that time. The timer never keeps the process alive and stops when the server closes.
 */
export const withdrawalSchedulePlugin: FastifyPluginAsync = async (app) => {
  const delay = app.settings.withdrawalSettleMs;
  const every = Math.max(1000, Math.min(30_000, Math.floor(delay / 4)));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      try {
        settleDueWithdrawals(app.db, app.payouts, delay);
      } catch (e) {
        app.log.error(e);
      }
    }, every);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
};
