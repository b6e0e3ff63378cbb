import { reactive } from 'vue';
import { isOk, type ApiResult } from '../../common/envelope.ts';
import { imClient } from '../../messaging/imClient.ts';
import { PAGES } from '../../pages.ts';
import { platform } from '../../platform/index.ts';
import { useSession } from '../../store/session.ts';
import { deleteGroupView, deleteTaskView, editStatus, evaluateTask, joinGroup, sendTaskMessage } from '../../api/district.ts';
import { effectOf, stepCall, type PageTarget, type PromptStatus, type Side, type Step } from './orderActions.ts';
import type { OrderButtonChange } from './taskOrder.ts';

export interface OrderActionOptions {
  /** The side the buttons act for, read when a button acts. */
  side: () => Side;
  /** 1 tasks, 2 groups (view log). */
  lookFlag?: () => number;
  /** The list form of the route, handed on to the detail screen. */
  listType?: () => string;
  /** Loads page 1 again (the list) or the record (the detail). */
  reload: () => unknown;
  /** The detail screen shows a status change's message only when it was refused; the list always. */
  toastOnlyRefusals?: boolean;
  /** The toast after "开始订单". */
  startToast: string;
}

const messageOf = (res: ApiResult<unknown>) => ('message' in res && typeof res.message === 'string' ? res.message : '');

/**
 * The buttons, prompts, confirmation steps and messages of the task order screens (list and detail):
 * every action sends its calls in the fixed order and then loads the screen's data again.
 */
export function useOrderActions(o: OrderActionOptions) {
  const session = useSession();
  const ui = () => platform().ui;
  const prompt = reactive({ isShow: false, str: 'start' as PromptStatus, flag: true, title: '' });
  const acted = { id: 0 as number | string, roomId: '', status: -1 };
  let busy = false;

  const position = () => ({ lng: session.longitude ?? '', lat: session.latitude ?? '' });

  function open(target: PageTarget) {
    const id = encodeURIComponent(String(acted.id));
    const nav = platform().nav;
    if (target === 'orderDetail') nav.push(`${PAGES.taskOrderDetail}?id=${id}&type=${encodeURIComponent(o.listType?.() ?? '')}`);
    else if (target === 'payTask') nav.push(`${PAGES.payTask}?id=${id}`);
    else if (target === 'pubTaskChange') nav.push(`${PAGES.pubTask}?id=${id}&type=2`);
    else if (target === 'pubTaskRepublish') nav.push(`${PAGES.pubTask}?id=${id}&type=1`);
    else nav.push(`${PAGES.receive}?type=orderReceive`);
  }

  function showPrompt(str: PromptStatus, title = '') {
    prompt.str = str;
    prompt.flag = str === 'start' && title !== '';
    prompt.title = title;
    prompt.isShow = true;
  }

  /** Runs one call at a time: a second tap while one is under way does nothing. */
  async function once(run: () => Promise<void>) {
    if (busy) return;
    busy = true;
    try {
      await run();
    } finally {
      busy = false;
    }
  }

  async function sendStart() {
    const res = await sendTaskMessage(1, acted.id);
    if (isOk(res)) ui().toast(o.startToast);
  }

  /** A button of the row: the key alone, or the record with the entry's id, status and room. */
  function onButton(change: string | OrderButtonChange, entry?: { id?: unknown; status?: unknown; roomId?: unknown }) {
    const key = typeof change === 'string' ? change : change.str;
    const src = typeof change === 'string' ? (entry ?? {}) : change;
    acted.id = (src.id as number | string | undefined) ?? acted.id;
    acted.status = Number(src.status ?? acted.status);
    acted.roomId = String(src.roomId ?? acted.roomId ?? '');
    const effect = effectOf(key, o.side(), acted.status, o.lookFlag?.() ?? 1);
    switch (effect.kind) {
      case 'open':
        return open(effect.target);
      case 'prompt':
        return showPrompt(effect.str);
      case 'step':
        return void once(() => confirmStep(effect.step));
      case 'message':
        return void once(sendStart);
      case 'join':
        return void once(async () => {
          const res = await joinGroup(acted.roomId, position());
          await o.reload();
          ui().toast(messageOf(res));
        });
      case 'delete':
        return void once(async () => {
          prompt.isShow = false;
          const res = o.lookFlag?.() === 2 ? await deleteGroupView(acted.id) : await deleteTaskView(acted.id);
          await o.reload();
          ui().toast(messageOf(res));
        });
      case 'lookGroup':
        return imClient.msgRoute('group/group');
      case 'none':
        return;
    }
  }

  /** A confirmation step: the message first (not awaited), then the status call, then the data again. */
  async function confirmStep(step: Step) {
    prompt.isShow = false;
    const call = stepCall(step);
    if (call.republish) {
      platform().nav.push(`${PAGES.pubTask}?id=${encodeURIComponent(String(acted.id))}&type=1`);
      return;
    }
    if (call.messageFirst) void sendTaskMessage(call.messageFirst, acted.id);
    if (call.status === undefined) return;
    const res = await editStatus(acted.id, call.status, call.withPosition ? position() : undefined);
    await o.reload();
    if (step === 'complete' && isOk(res)) {
      showPrompt('feedback');
      return;
    }
    if (!o.toastOnlyRefusals || !isOk(res)) ui().toast(messageOf(res));
  }

  function onPromptChange(str: string) {
    if (str === 'authentication') return;
    void once(() => confirmStep(str as Step));
  }

  function onPromptCancel(started: boolean) {
    prompt.isShow = false;
    // the publisher does not start: the taker is told
    if (started) void sendTaskMessage(2, acted.id);
  }

  async function onFeedback(f: { score: 1 | 2; contents: string }) {
    prompt.isShow = false;
    await once(async () => {
      const res = await evaluateTask(acted.id, f.score, f.contents);
      ui().toast(messageOf(res));
      await o.reload();
    });
  }

  /** Forgets the entry acted on and remembers this one (a notice names its order). */
  function remember(id: number | string, status = -1) {
    acted.id = id;
    acted.status = status;
  }

  return { prompt, onButton, onPromptChange, onPromptCancel, onFeedback, showPrompt, remember, sendStart, clearHistory };

  async function clearHistory() {
    await once(async () => {
      const res = o.lookFlag?.() === 2 ? await deleteGroupView() : await deleteTaskView();
      await o.reload();
      ui().toast(messageOf(res));
    });
  }
}
