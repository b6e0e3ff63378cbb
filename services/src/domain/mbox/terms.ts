import { randomInt } from 'node:crypto';

/** The rules of the blind-box group purchase. Amounts are fen of flash-purchase gold. */

/** The live room the draw screen joins; above 32 bits, so it travels as a bigint. */
export const DRAW_ROOM_ID = 7777777626n;

export const ROUND_TERMS = {
  seats: 3,
  winners: 1,
  joinFen: 1000,
  /** Given back to everyone not matched: the whole price, so only the matched pay. */
  refundFen: 1000,
} as const;

/** How long every screen counts down before it tells the result; joins wait until then. */
export const REVEAL_MS = 11000;

/** Consignment fee, in hundredths of a percent of the market price (500 = 5 %). */
export const SERVICE_CHARGE_BP = 500;

/** Flash-purchase gold per fen paid at a recharge. */
export const RECHARGE_RATE = 1;

/** `n` below which a random whole number is wanted; tests pass their own. */
export type Chooser = (n: number) => number;
export const securePick: Chooser = (n) => randomInt(n);

export const MBOX_REFUSALS = {
  drawing: '当前正在开奖！',
  joined: '当前已参团！',
  lowGold: '闪购金余额不足，请先充值',
  noChance: '您当前没有开盲盒的机会',
  noGoods: '暂无可抽取的商品',
  noItem: '奖品不存在',
  handled: '该奖品已寄售或已申请发货',
  noAddress: '请选择收货地址',
  noOption: '请选择充值金额',
  payType: '请选择支付方式',
  noCode: '缺少微信登录凭证',
  badCode: '微信登录凭证无效',
} as const;

/** Statement kinds: 1 and 4 are income, 2 and 3 expense. */
export const GOLD_REF = {
  recharge: 'mbox_recharge',
  join: 'mbox_join',
  refund: 'mbox_refund',
  sale: 'mbox_sale',
} as const;
