/*
 * Plays a payment provider on the web by talking to a simulator in two steps. The order is first
 * described, which gives the amount and subject for a sheet, and the user's choice there sends
 * either confirm or cancel with the same order info. Failures the code foresees come back as
 * outcomes with a reason rather than as exceptions.
 */
import { actionSheetController } from './ionicOverlays.ts';
import type { PaymentOutcome, PaymentProvider, ProviderOrderInfo } from '../payment.ts';
import type { PaymentPlugin } from '../plugins.ts';
import { webHttp } from './http.ts';

/**
 * Stand-in for the providers' payment on the web build: our own cashier sheet, which settles or abandons
 * the order at the services' payment simulator. The simulator checks the order's signature itself.
 */
const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };
/**
 * Applies to each request separately; the time the user spends on the sheet is not counted.
 */
const TIMEOUT_MS = 60000;

interface SimulatorAnswer {
  status_code?: number;
  message?: string;
  data?: { amount?: string; subject?: string } | null;
}

/**
 * The action is appended to payUrl as it stands, so payUrl must already end in its separator. Null
 * means that no usable answer came: the request failed or the body was not JSON.
 */
async function simulator(payUrl: string, action: 'describe' | 'confirm' | 'cancel', provider: PaymentProvider, orderInfo: ProviderOrderInfo): Promise<SimulatorAnswer | null> {
  // Order info that is already a string is sent unchanged; an object is serialized first.
  const body = new URLSearchParams({ provider, order_info: typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo) }).toString();
  const res = await webHttp.request({
    url: payUrl + action,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    timeoutMs: TIMEOUT_MS,
  });
  if (res.kind !== 'answer') return null;
  try {
    return JSON.parse(res.body) as SimulatorAnswer;
  } catch {
    return null;
  }
}

async function cashierSheet(provider: PaymentProvider, amount: string, subject: string): Promise<boolean> {
  const el = await actionSheetController.create({
    header: '模拟收银台',
    subHeader: `${PROVIDER_NAMES[provider]}　￥${amount}${subject ? `\n${subject}` : ''}`,
    cssClass: 'cashier-standin-sheet',
    backdropDismiss: true,
    buttons: [
      { text: '确认支付', data: true },
      { text: '取消', role: 'cancel', data: false },
    ],
  });
  await el.present();
  const { data } = await el.onDidDismiss<boolean>();
  // A tap on the backdrop brings no data, so anything but an explicit true counts as not paying.
  return data === true;
}

async function payAt(payUrl: string, provider: PaymentProvider, orderInfo: ProviderOrderInfo): Promise<PaymentOutcome> {
  const order = await simulator(payUrl, 'describe', provider, orderInfo);
  if (!order) return { kind: 'failed', reason: 'network' };
  // The verdict is the status_code inside the body. An order without data is refused as well,
  // since the sheet would have nothing to show.
  if (order.status_code !== 200 || !order.data) return { kind: 'failed', reason: order.message || 'invalid order' };
  if (!(await cashierSheet(provider, order.data.amount ?? '', order.data.subject ?? ''))) {
    // The answer is not looked at: the outcome is cancelled even if the simulator could not be
    // reached.
    await simulator(payUrl, 'cancel', provider, orderInfo);
    return { kind: 'cancelled' };
  }
  const paid = await simulator(payUrl, 'confirm', provider, orderInfo);
  if (!paid) return { kind: 'failed', reason: 'network' };
  return paid.status_code === 200 ? { kind: 'paid' } : { kind: 'failed', reason: paid.message || 'refused' };
}

/** The payment plugin's web implementation; `payUrl` is the simulator's address, a deployment setting. */
export function webPaymentPlugin(payUrl: string): PaymentPlugin {
  return { pay: ({ provider, orderInfo }) => payAt(payUrl, provider, orderInfo) };
}
