/*
 * Registers the wallet withdrawal routes: listing, adding, editing, deleting and defaulting payout
 * accounts, and requesting a withdrawal. Each handler takes the request's user first, turns raw
 * string parameters into typed values through the shared parsers, and hands them with the user's
 * id to the domain functions, which work on `app.db`. A `Refusal` thrown on the way stops the
 * handler before any later step runs. Amounts stay in fen inside and become yuan only in the
 * reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fenToYuan } from '../domain/money.ts';
import { checkCode, checkFailureMessage, SMS_PURPOSES } from '../domain/smsCodes.ts';
import {
  ACCOUNT_REFUSALS,
  accountRecord,
  addAccount,
  deleteAccount,
  editAccount,
  listAccounts,
  ownAccount,
  REAL_NAME_MAX,
  setDefaultAccount,
  type AccountType,
} from '../domain/withdrawalAccounts.ts';
import { acceptedMessage, DAILY_LIMIT_FEN, feeRatio, requestWithdrawal, WITHDRAWAL_REFUSALS } from '../domain/withdrawals.ts';
import { ok, Refusal, route } from '../http/context.ts';
import { mobileNumber, oneOf, payoutLogin, personName, positiveId, wholeYuan, type Params } from '../http/params.ts';

const accountType = (p: Params): AccountType => Number(oneOf(p.type, ['1', '2'], ACCOUNT_REFUSALS.type)) as AccountType;
const holderName = (p: Params): string => personName(p.real_name, 2, REAL_NAME_MAX, ACCOUNT_REFUSALS.realName);
/**
 * Both message arguments carry the not-found text, together with status 404, so an unusable id is
 * answered in the same words as an unknown account.
 */
const accountId = (p: Params): number => positiveId(p.id, ACCOUNT_REFUSALS.notFound, ACCOUNT_REFUSALS.notFound, 404);

/** Withdrawal accounts and withdrawals from the wallet balance. */
export const withdrawalPlugin: FastifyPluginAsync = async (app) => {
  const { db } = app;

  route(app, 'user/userAccount', (req) => {
    const user = req.user();
    return ok({ list: listAccounts(db, user.id).map(accountRecord), withdrawal_ratio: feeRatio() });
  });

  route(
    app,
    'user/userMoneyAccount',
    (req) => {
      const user = req.user();
      // the review switch that hides the form (`getLink`'s is_account) also closes the path
      if (app.settings.reviewMode) throw new Refusal(403, '暂无权限');
      const type = accountType(req.params);
      const realName = holderName(req.params);
      const moneyAccount = payoutLogin(type, req.params.money_account, ACCOUNT_REFUSALS.account);
      // the code goes to the account's own number, so a session alone cannot add a payout target
      if (!user.mobile) throw new Refusal(422, '请先绑定手机号');
      const mobile = mobileNumber(req.params.account_mobile);
      // Past this check `mobile` equals `user.mobile`, so the code is looked up under the user's
      // own number and that number is what gets stored with the account.
      if (mobile !== user.mobile) throw new Refusal(422, '手机号与当前账号不一致');
      // Runs after the type, name, account and number checks, so a form refused for one of those
      // never reaches the code.
      const checked = checkCode(db, mobile, SMS_PURPOSES.withdrawalAccount, (req.params.code ?? '').trim());
      if (checked.kind !== 'ok') throw new Refusal(422, checkFailureMessage(checked));
      addAccount(db, { userId: user.id, type, realName, moneyAccount, accountMobile: mobile });
      return ok(null, '添加成功');
    },
    ['POST'],
  );

  // one path sets the default (`is_default` 1) or, given the fields, edits the account
  route(app, 'user/setAccountDefault', (req) => {
    const user = req.user();
    const id = accountId(req.params);
    // Only `is_default` without `real_name` takes the default branch. `is_default=1` alone sets
    // the default and `is_default=0` is refused with 422, while `is_default=1` sent with a
    // `real_name` is handled as an edit and the flag is ignored.
    if (req.params.is_default !== undefined && req.params.real_name === undefined) {
      if (req.params.is_default.trim() !== '1') throw new Refusal(422, '参数不正确');
      setDefaultAccount(db, user.id, id);
      return ok(null, '设置成功');
    }
    const type = accountType(req.params);
    // Compares with the stored type before anything is written, since the login format checked
    // below depends on the type.
    if (ownAccount(db, user.id, id).type !== type) throw new Refusal(422, ACCOUNT_REFUSALS.typeFixed);
    editAccount(db, user.id, id, { type, realName: holderName(req.params), moneyAccount: payoutLogin(type, req.params.money_account, ACCOUNT_REFUSALS.account) });
    return ok(null, '修改成功');
  });

  route(app, 'user/delAccount', (req) => {
    const user = req.user();
    deleteAccount(db, user.id, accountId(req.params));
    return ok(null, '删除成功');
  });

  route(
    app,
    'user/userWithdrawal',
    (req) => {
      const user = req.user();
      // The daily limit doubles as the ceiling of a single request, which has its own message.
      const amountFen = wholeYuan(req.params.withdrawal_amount, DAILY_LIMIT_FEN, { bad: WITHDRAWAL_REFUSALS.amount, over: WITHDRAWAL_REFUSALS.overSingle });
      const accountIdValue = positiveId(req.params.money_account_id, WITHDRAWAL_REFUSALS.account);
      const row = requestWithdrawal(db, { userId: user.id, accountId: accountIdValue, amountFen });
      // The reply is built from the stored row rather than the request, so amount, fee and status
      // are those recorded.
      return ok({ id: row.id, amount: fenToYuan(row.amount_fen), fee: fenToYuan(row.fee_fen), status: row.status }, acceptedMessage(row));
    },
    ['POST'],
  );
};
