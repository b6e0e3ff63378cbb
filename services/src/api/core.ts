import { userRecord } from '../domain/users.ts';
import type { FastifyPluginAsync } from 'fastify';
import { ok, Refusal, route } from '../http/context.ts';

/** Launch calls and the user record. */
export const corePlugin: FastifyPluginAsync = async (app) => {
  route(app, 'appInfo', () => ok({ type: app.settings.layoutCode }));

  route(app, 'getLink', () =>
    ok({
      // 1 while the app is in review: messaging and partner features are hidden
      qvto_app_check_version: app.settings.reviewMode ? 1 : 0,
      is_account: app.settings.reviewMode ? 1 : 0,
    }),
  );

  route(app, 'isswc', () => {
    if (!app.settings.iosWechat) throw new Refusal(201, '');
    return ok(null);
  });

  route(app, 'user/getUserInfo', (req) => ok(userRecord(app.db, req.user())));
};
