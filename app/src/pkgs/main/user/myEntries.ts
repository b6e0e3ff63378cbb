/*
 * Holds the entry lists of a user page and the two steps behind a tap on one. checkLogin is the
 * gate: with a token it runs the action it was given, otherwise it ends the session and opens the
 * login. checkPath is the usual action and turns a target into either a page push or a phone call.
 * Targets are plain strings, so one list can mix pages with the call to customer service.
 */
import { LOGIN_PAGE } from '../../../common/session.ts';
import { AppConfig } from '../../../config/appConfig.ts';
import { platform } from '../../../platform/index.ts';
import { useSession, type UserInfo } from '../../../store/session.ts';
import { PAGES } from '../../../pages.ts';

/** A page path to push, or `service`: the call to customer service. */
export type Target = string;
export const SERVICE = 'service';

export interface BalanceCard {
  name: string;
  /**
   * Limited to the two balance fields, so balanceOf cannot be asked for another part of the user
   * record.
   */
  field: keyof Pick<UserInfo, 'money' | 'deduction_money'>;
  target: Target;
}

export interface Entry {
  name: string;
  icon: string;
  target: Target;
}

export const BALANCE_CARDS: BalanceCard[] = [
  { name: '钱包余额', field: 'money', target: PAGES.wallet },
  { name: '报销金', field: 'deduction_money', target: PAGES.reimbursement },
];

/**
 * Three of these share one page and differ only in the type query.
 */
export const ORDER_ROW: Entry[] = [
  { name: '我的订单', icon: '/static/icon/icon_order.svg', target: PAGES.orderList },
  { name: '我的接单', icon: '/static/icon/icon_receive.svg', target: `${PAGES.receive}?type=orderReceive` },
  { name: '我的发布', icon: '/static/icon/icon_issue.svg', target: `${PAGES.receive}?type=orderIssue` },
  { name: '历史记录', icon: '/static/icon/icon_history.svg', target: `${PAGES.receive}?type=history` },
];

export const OPTIONS: Entry[] = [
  { name: '拼团开盲盒', icon: '/static/icon/icon_mbox.svg', target: PAGES.activity },
  { name: '我的盒柜', icon: '/static/icon/icon_cabinet.svg', target: PAGES.cabinetList },
  { name: '我的闪购金', icon: '/static/icon/icon_gold.svg', target: PAGES.myPurchaseMoney },
  { name: '建议反馈', icon: '/static/icon/icon_opinion.svg', target: PAGES.proposal },
  { name: '联系客服', icon: '/static/icon/icon_tab_service.svg', target: SERVICE },
  { name: '设置', icon: '/static/icon/icon_setting.svg', target: PAGES.setting },
];

/** Runs the action for a signed-in user; without a token, signs out what is left and opens the login. */
export function checkLogin<A>(action?: (arg: A) => void, arg?: A): void {
  const session = useSession();
  if (session.token) {
    // arg is optional only for calls without an action; the cast means an action passed without
    // its argument receives undefined.
    if (action) action(arg as A);
    return;
  }
  // Not awaited: the login page is pushed at once, while the logout may still be finishing.
  void session.logout();
  platform().nav.push(LOGIN_PAGE);
}

export function checkPath(target: Target): void {
  if (target === SERVICE) void platform().phone.call(AppConfig.serviceTel);
  else platform().nav.push(target);
}

/** Balance value for the card: missing or empty counts as 0. */
export function balanceOf(user: UserInfo, field: BalanceCard['field']): string | number {
  const v = user[field];
  return v === undefined || v === null || v === '' ? 0 : v;
}
