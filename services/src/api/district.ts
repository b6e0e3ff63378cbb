/*
 * Serves the business-district calls: publishing, paying for, browsing, moving and rating tasks,
 * and creating, joining and browsing group chats. Handlers check the request's parameters and
 * leave the stored state to domain functions, which share one db, one set of messaging rooms and
 * one push sender made when the plugin registers. A timer started once the server is ready repeats
 * a sweep over overdue tasks and ended groups, and stops on close. Calls that show a single card
 * also write a view log, except when users open the detail of their own task.
 */
import type { FastifyPluginAsync } from 'fastify';
import { closeEndedGroups, createDistrictGroup, findDistrictGroup, groupRecord, groupViewPage, isOpen, joinDistrictGroup, readGroupForm, GROUP_REFUSALS, type GroupRooms } from '../domain/districtGroups.ts';
import { PAGE_SIZE } from '../domain/listPage.ts';
import { openPayIntent } from '../domain/payIntents.ts';
import { realNameStatus } from '../domain/realName.ts';
import { readPosition, type Position } from '../domain/stores.ts';
import { hideGroupViews, hideTaskViews, logGroupView, logTaskView, nextGroupId, nextTaskId, taskListPage, type TaskListType } from '../domain/taskCards.ts';
import { noticeTaken, sendTaskMessage, type NoticeSender } from '../domain/taskNotices.ts';
import { evaluateTask, MOVE_DONE, moveTask, sideOf, timeoutUntakenTasks } from '../domain/taskOrders.ts';
import { consumePayPass } from '../domain/payPass.ts';
import { payTask, TASK_PAYMENT_PURPOSE, TASK_PAY_REFUSALS, type TaskPayType } from '../domain/taskPayment.ts';
import { editTask, publishTask, readTaskForm, requireTask, taskRecord, taskTypes, TASK_REFUSALS, type TaskRow } from '../domain/tasks.ts';
import { taskDistanceOf } from '../domain/userSettings.ts';
import type { UserRow } from '../domain/users.ts';
import { ok, Refusal, route } from '../http/context.ts';
import { oneOf, optionalId, pageOrFirst, positiveId } from '../http/params.ts';
import { messagingRooms } from '../im/districtRooms.ts';

const NO_TASK = TASK_REFUSALS.noTask;
/**
 * Sent with 410 by the detail call when somebody else's task can no longer be taken.
 */
const TASK_GONE = '该任务已被接单或已结束';

/**
 * Lets the caller go on only when the status is 1; any other status is refused with 403.
 * Publishing, editing and group creation call this before reading their forms, so an unverified
 * user gets this refusal rather than a form error.
 */
function requireRealName(app: { db: Parameters<typeof realNameStatus>[0] }, user: UserRow): void {
  if (realNameStatus(app.db, user.id) !== 1) throw new Refusal(403, TASK_REFUSALS.auth);
}

/** The district tab's position parameters; none (or a bad one) means "no position". */
const positionOf = (p: Record<string, string | undefined>): Position | null => readPosition(p.lng, p.lat);

/** One scheduler pass: paid tasks nobody took in time are cancelled with their refund; ended group chats close. */
export function sweepDistrict(app: { db: Parameters<typeof timeoutUntakenTasks>[0]; settings: { taskTimeoutMs: number } }, rooms: GroupRooms, now = Date.now()) {
  // Both steps are measured against the same now, which a caller may pass in to fix the time.
  // Tasks go first, so if that step throws, the groups wait for the next pass.
  return { tasks: timeoutUntakenTasks(app.db, app.settings.taskTimeoutMs, now), groups: closeEndedGroups(app.db, rooms, now) };
}

/** The business district: tasks, their order life and payment, group chats, view logs and notices. */
export const districtPlugin: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const rooms = messagingRooms({ db, bus: app.bus });
  // Wrapped in a function so that push.send keeps app.push as its receiver when domain code calls
  // it as a plain function.
  const send: NoticeSender = (cid, notice) => app.push.send(cid, notice);

  // Stays undefined until onReady runs. clearInterval accepts undefined, so closing a server that
  // never became ready does nothing here.
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      // An exception escaping a timer callback would be uncaught and end the Node process. Logging
      // it keeps the interval alive, and the next tick tries again.
      try {
        sweepDistrict(app, rooms);
      } catch (e) {
        app.log.error(e);
      }
    }, app.settings.districtSweepMs);
    // Without unref the pending interval alone would keep the process running.
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  const record = (row: TaskRow, baseUrl: string, from?: Position | null) => taskRecord(db, row, baseUrl, from);

  route(app, 'business/task/typeList', () => ok(taskTypes(db)));

  route(
    app,
    'business/task/publish',
    (req) => {
      const user = req.user();
      requireRealName(app, user);
      const form = readTaskForm(db, req.params);
      const task = publishTask(db, user.id, form);
      return ok({ task_id: task.id }, '发布成功');
    },
    ['POST'],
  );

  route(
    app,
    'business/task/editTask',
    (req) => {
      const user = req.user();
      requireRealName(app, user);
      // Both refusals carry the same text and 404, so a malformed id reads like a task that does
      // not exist.
      const id = positiveId(req.params.id, NO_TASK, NO_TASK, 404);
      const form = readTaskForm(db, req.params);
      const task = editTask(db, user.id, id, form);
      return ok({ task_id: task.id, pay_status: task.pay_status }, '修改成功');
    },
    ['POST'],
  );

  route(
    app,
    'business/task/pay',
    (req) => {
      const user = req.user();
      const taskId = positiveId(req.params.task_id, NO_TASK, NO_TASK, 404);
      // The number picks the path below: 3 is the balance and tries to consume a pass, while 1 and
      // 2 leave passTaken false without touching any pass.
      const payType = Number(oneOf(req.params.pay_type, ['1', '2', '3'], TASK_PAY_REFUSALS.payType)) as TaskPayType;
      // a balance attempt uses its pass up here, committed before anything can refuse it
      const passTaken = payType === 3 && consumePayPass(db, user.id);
      // the payment attempt and its provider order are made together, or not at all
      return db.transaction(() => {
        // Immediate mode takes SQLite's write lock at the start, so another connection cannot
        // change what payTask reads before it writes. passTaken is handed in as a fact, leaving
        // payTask to judge a balance attempt without one. Credit is used only for the exact text
        // '1'; a missing or different value means no credit.
        const outcome = payTask(db, { userId: user.id, taskId, payType, useCredit: req.params.is_deduction_money === '1', realName: realNameStatus(db, user.id) === 1, passTaken });
        if (outcome.kind === 'settled') return ok({ task_id: taskId }, '支付成功');
        // Reached only when money is still due through a provider. The amount comes from the
        // payment that payTask returned, not from the request. The subject is cut to 60
        // characters: the fixed prefix and its space take 5, which leaves 55 for the description.
        const info = openPayIntent(db, app.settings.secret, app.payPurposes, {
          provider: outcome.provider,
          purpose: TASK_PAYMENT_PURPOSE,
          refId: outcome.payment.id,
          userId: user.id,
          amountFen: outcome.payment.money_fen,
          subject: `发布任务 ${outcome.task.describe}`.slice(0, 60),
        });
        return ok(info, '请完成支付');
      }).immediate();
    },
    ['POST'],
  );

  route(app, 'business/task/getOne', (req) => {
    const user = req.user();
    const pos = positionOf(req.params);
    // No position and no next task are ordinary outcomes here, so both answer with an empty array
    // instead of a refusal.
    if (!pos) return ok([]);
    const id = nextTaskId(db, user.id, pos, taskDistanceOf(db, user.id));
    if (id === undefined) return ok([]);
    const task = requireTask(db, id);
    logTaskView(db, user.id, task);
    // The empty mobile must come after the spread, because the later key wins and blanks the
    // number in the record.
    return ok({ ...record(task, req.baseUrl, pos), mobile: '' });
  });

  route(app, 'business/task/detail', (req) => {
    const user = req.user();
    const task = requireTask(db, positiveId(req.params.task_id, NO_TASK, NO_TASK, 404));
    // The task's own sides leave here, before the status check and the view log, so they can open
    // it in any status and with the record's contact number intact.
    if (sideOf(task, user.id) !== 'other') return ok(record(task, req.baseUrl, positionOf(req.params)));
    // somebody else's task (a shared link): only while it can be taken, and without the contact number
    if (task.status !== 0 || task.pay_status !== 1) throw new Refusal(410, TASK_GONE);
    logTaskView(db, user.id, task);
    return ok({ ...record(task, req.baseUrl, positionOf(req.params)), mobile: '' });
  });

  route(app, 'business/task/list', (req) => {
    const user = req.user();
    const type = Number(oneOf(req.params.type, ['1', '2', '3'], '列表类型不正确')) as TaskListType;
    const { rows, total } = taskListPage(db, user.id, type, pageOrFirst(req.params.page), PAGE_SIZE);
    const data = rows.map((row) => {
      const r = record(row, req.baseUrl);
      const side = sideOf(row, user.id);
      // The publisher sees the number in every status, the taker only from 1 to 4. A taker looking
      // at a task in status 5 gets an empty string, as does anyone who is neither side.
      const withMobile = side === 'publisher' || (side === 'taker' && row.status >= 1 && row.status <= 4);
      return { ...r, mobile: withMobile ? r.mobile : '', is_receiver: side === 'taker' ? 1 : 0 };
    });
    return ok({ data, total });
  });

  route(
    app,
    'business/task/editStatus',
    (req) => {
      const user = req.user();
      const id = positiveId(req.params.id, NO_TASK, NO_TASK, 404);
      // This only limits the value to 0 through 7; whether this user may make the move is left to
      // moveTask.
      const status = Number(oneOf(req.params.status, ['0', '1', '2', '3', '4', '5', '6', '7'], '不能设置该订单状态'));
      const { after } = moveTask(db, user.id, id, status);
      // Runs after moveTask has returned, so a move that throws sends no notice, and the notice is
      // built from the row as it stands after the move.
      if (status === 1) noticeTaken(db, send, after);
      return ok({ id: after.id, status: after.status }, MOVE_DONE[status]);
    },
    ['POST'],
  );

  route(
    app,
    'business/task/evaluate',
    (req) => {
      const user = req.user();
      const id = positiveId(req.params.task_id, NO_TASK, NO_TASK, 404);
      const score = Number(oneOf(req.params.score, ['1', '2'], '请选择是否满意'));
      // Comments are optional: a missing text is passed on as an empty string.
      evaluateTask(db, user.id, id, score, (req.params.contents ?? '').trim());
      return ok(null, '评价成功');
    },
    ['POST'],
  );

  route(
    app,
    'business/task/sendMsg',
    (req) => {
      const user = req.user();
      const id = positiveId(req.params.task_id, NO_TASK, NO_TASK, 404);
      // The accepted kinds are not a continuous range: 3 is refused like any unknown value.
      const type = Number(oneOf(req.params.type, ['1', '2', '4', '5'], '消息类型不正确'));
      sendTaskMessage(db, send, user.id, id, type);
      return ok(null, '已通知');
    },
    ['POST'],
  );

  route(app, 'business/task/delViewLog', (req) => {
    const user = req.user();
    hideTaskViews(db, user.id, optionalId(req.params.id, NO_TASK));
    return ok(null, '删除成功');
  }, ['POST']);

  route(
    app,
    'business/task/createGroup',
    (req) => {
      const user = req.user();
      requireRealName(app, user);
      const form = readGroupForm(req.params);
      const group = createDistrictGroup(db, rooms, user.id, form);
      // The two ids serve different calls: getOneGroupById looks a group up by group_id, while
      // addToGroup expects im_room_id.
      return ok({ group_id: group.id, im_room_id: group.im_room_id }, '群创建成功');
    },
    ['POST'],
  );

  // Gives one 404 answer for a missing id, a malformed id and an unknown group. A closed group is
  // still returned, so a caller that needs an open one has to check isOpen itself.
  const groupOrGone = (value: string | undefined) => {
    const g = findDistrictGroup(db, positiveId(value, GROUP_REFUSALS.noGroup, GROUP_REFUSALS.noGroup, 404));
    if (!g) throw new Refusal(404, GROUP_REFUSALS.noGroup);
    return g;
  };

  route(app, 'business/task/getOneGroup', (req) => {
    const user = req.user();
    const pos = positionOf(req.params);
    if (!pos) return ok([]);
    const id = nextGroupId(db, user.id, pos, taskDistanceOf(db, user.id));
    if (id === undefined) return ok([]);
    // The assertion relies on nextGroupId having just returned this id, with no await in between
    // for other work in this process to run.
    const g = findDistrictGroup(db, id)!;
    logGroupView(db, user.id, g);
    return ok(groupRecord(db, rooms, g, req.baseUrl, user.id));
  });

  route(app, 'business/task/getOneGroupById', (req) => {
    const user = req.user();
    const g = groupOrGone(req.params.group_id);
    // Checked before logging, so opening a closed group leaves no entry in the view log.
    if (!isOpen(g)) throw new Refusal(410, GROUP_REFUSALS.closed);
    logGroupView(db, user.id, g);
    return ok(groupRecord(db, rooms, g, req.baseUrl, user.id));
  });

  route(
    app,
    'business/task/addToGroup',
    (req) => {
      const user = req.user();
      // The room id is text, not a number, so it is trimmed and tested for emptiness instead of
      // going through positiveId.
      const roomId = (req.params.im_room_id ?? '').trim();
      if (!roomId) throw new Refusal(404, GROUP_REFUSALS.noGroup);
      const outcome = joinDistrictGroup(db, rooms, user.id, roomId);
      // Joining twice is not an error: any outcome other than 'joined' still succeeds, with the
      // text for someone already in the chat.
      return ok(null, outcome === 'joined' ? '加入成功' : '您已在群聊中');
    },
    ['POST'],
  );

  route(app, 'business/task/groupViewLog', (req) => {
    const user = req.user();
    const { rows, total } = groupViewPage(db, user.id, pageOrFirst(req.params.page), PAGE_SIZE);
    return ok({ data: rows.map((g) => groupRecord(db, rooms, g, req.baseUrl, user.id)), total });
  });

  route(app, 'business/task/delGroupViewLog', (req) => {
    const user = req.user();
    hideGroupViews(db, user.id, optionalId(req.params.group_id, GROUP_REFUSALS.noGroup));
    return ok(null, '删除成功');
  }, ['POST']);
};
