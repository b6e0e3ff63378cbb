import { userRecord } from '../domain/users.ts';
import { ok, refuse, route, type AreaRegistration } from '../http/context.ts';

/** Launch calls and the user record. */
export const register: AreaRegistration = (app, ctx) => {
  route(app, ctx, 'appInfo', () => ok({ type: ctx.settings.layoutCode }));

  route(app, ctx, 'getLink', () =>
    ok({
      // 1 while the app is in review: messaging and partner features are hidden
      qvto_app_check_version: ctx.settings.reviewMode ? 1 : 0,
      is_account: ctx.settings.reviewMode ? 1 : 0,
    }),
  );

  route(app, ctx, 'isswc', () => (ctx.settings.iosWechat ? ok(null) : refuse(201, '')));

  route(app, ctx, 'user/getUserInfo', (req) => ok(userRecord(ctx.db, req.user())));
};
