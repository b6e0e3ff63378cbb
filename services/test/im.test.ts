/*
 * Checks messaging end to end against one service that all tests here share: sign-in, raw frames,
 * one-to-one messages, friends, groups, backend paths and media. Tests act through websocket
 * clients and form calls, and sometimes go straight to the database or the group functions. Data
 * outlives each test, so many of them create new accounts to start from empty lists and exact
 * counts. Others use the seeded users 1 to 3 under a device name of their own, which ends that
 * user's connections from earlier tests. Clients collected in open are closed at the end, before
 * the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/domain/accounts.ts';
import { addMembers, createGroup, dismissGroup } from '../src/im/groups.ts';
import { messagingStats } from '../src/im/socket.ts';
import { imIdOfAppUser } from '../src/im/users.ts';
import { issueUserSig } from '../src/im/userSig.ts';
import { startServices, type TestServices } from './harness.ts';
import { connect, settle, signIn, type ImTestClient } from './imHelpers.ts';
import { multipart } from './uploadHelpers.ts';

let s: TestServices;
/**
 * Filled as connections are made, so afterAll can also close those of a test that failed half way.
 */
const open: ImTestClient[] = [];
const A = imIdOfAppUser(1);
const B = imIdOfAppUser(2);
const C = imIdOfAppUser(3);

beforeAll(async () => {
  s = await startServices();
});
afterAll(async () => {
  for (const c of open) c.close();
  await s.close();
});

/**
 * Signs in and registers the connection for closing. Two calls for one user with the same device
 * keep both connections; a different device name ends the earlier ones.
 */
async function user(appUserId: number, device?: string) {
  const c = await signIn(s, appUserId, device);
  open.push(c);
  return c;
}

/**
 * Creates the account directly in the database and returns its messaging id without connecting it.
 * Some tests send to, or add to a group, an account that stays offline throughout.
 */
function newAccount(nickname: string): string {
  const row = createAccount(s.db, { nickname });
  return imIdOfAppUser(row.id);
}

describe('signing in', () => {
  it('puts the messaging id and a signature into the user record', async () => {
    const rec = await s.call<{ ImUsername: string; txsig: string }>('user/getUserInfo', {}, { token: s.tokenFor(1) });
    expect(rec.data.ImUsername).toBe(A);
    // The pattern asks only for two URL-safe parts joined by a dot; that the signature is valid is
    // shown by the login below.
    expect(rec.data.txsig).toMatch(/^[\w-]+\.[\w-]+$/);
    // Connects without signIn, because signIn would issue a signature itself and the one from the
    // user record would go untested.
    const c = await connect(s);
    open.push(c);
    expect((await c.call('login', { userID: A, userSig: rec.data.txsig })).ok).toBe(true);
  });

  // A function, because the table below is built while tests are collected, before beforeAll has
  // set s.
  const secret = () => s.app.settings.secret;
  // Each signature is a function for the same reason and is called inside the test. The expired
  // one is issued as of 8 days ago, so it relies on the default lifetime being shorter than that.
  // The tampered one swaps its first character, e for f and anything else for e, so it differs
  // from the real one whatever that starts with.
  it.each([
    ['another user’s signature', () => issueUserSig(secret(), B), 'badSig'],
    ['an expired signature', () => issueUserSig(secret(), A, Date.now() - 8 * 24 * 3600 * 1000), 'sigExpired'],
    ['a signature made with another key', () => issueUserSig('not-the-secret', A), 'badSig'],
    ['a tampered signature', () => issueUserSig(secret(), A).replace(/^./, (ch) => (ch === 'e' ? 'f' : 'e')), 'badSig'],
    ['no signature', () => undefined, 'badSig'],
  ])('refuses %s and answers nothing else on that connection', async (_n, sig, code) => {
    const c = await connect(s);
    open.push(c);
    expect(await c.call('login', { userID: A, userSig: sig() })).toMatchObject({ ok: false, code });
    // The refused login leaves the connection able to answer, but not signed in: a further request
    // gets notSignedIn and no data.
    expect(await c.call('getConversationList')).toMatchObject({ ok: false, code: 'notSignedIn' });
  });

  it('signing in on another device ends the first with the reason, and keeps other pages of the same device', async () => {
    const first = await user(3, 'phone');
    // Same user and same device name, so this counts as a second page and not as a second device.
    const samePhone = await user(3, 'phone');
    // Gives an unwanted kick time to arrive; without the pause the check for its absence would
    // pass too easily.
    await settle();
    expect(first.events.some((e) => e.ev === 'kickedOut')).toBe(false);
    await user(3, 'tablet');
    // next also looks through events already received, so it does not matter whether the kick came
    // before or after the tablet's login was answered.
    expect((await first.next('kickedOut')).data).toEqual({ reason: 'otherDevice' });
    expect((await samePhone.next('kickedOut')).data).toEqual({ reason: 'otherDevice' });
    await settle();
    // closed is null until the socket's close event, so this shows that the link itself ends after
    // the notice.
    expect(first.closed).not.toBeNull();
  });
});

describe('signatures over a session', () => {
  it('a session ends with the reason when its signature expires, unless a fresher one came on the way', async () => {
    const short = await connect(s);
    open.push(short);
    // The last argument of 1 makes a signature that runs out within the 3000 ms waited for below.
    await short.call('login', { userID: C, userSig: issueUserSig(s.app.settings.secret, C, Date.now(), 1), device: 'short' });
    const renewed = await connect(s);
    open.push(renewed);
    await renewed.call('login', { userID: A, userSig: issueUserSig(s.app.settings.secret, A, Date.now(), 1), device: 'renewed' });
    // A second login of the same user on the same connection is answered as a repeat. It carries a
    // signature with the default lifetime, which must take the place of the short one.
    expect((await renewed.call('login', { userID: A, userSig: issueUserSig(s.app.settings.secret, A), device: 'renewed' })).data).toMatchObject({ repeat: true });
    // The default wait of 2000 ms is raised here to leave room for the signature to expire first.
    expect((await short.next('kickedOut', () => true, 3000)).data).toEqual({ reason: 'sigExpired' });
    // The signature of renewed was issued slightly later than that of short, so its old expiry may
    // still lie ahead when short is ended. The extra 300 ms lets that moment pass before checking
    // that nothing happened.
    await settle(300);
    expect(renewed.events.some((e) => e.ev === 'kickedOut')).toBe(false);
    expect((await renewed.call('ping')).ok).toBe(true);
  });
});

describe('store accounts', () => {
  it('a message to a store’s messaging id reaches whoever signs in as the store', async () => {
    const customer = await user(3, 'customer');
    const store = await connect(s);
    open.push(store);
    // signIn builds its id from an app user number, which a store does not have, so the store logs
    // in by hand with its own id and signature.
    expect((await store.call('login', { userID: 'store_1', userSig: issueUserSig(s.app.settings.secret, 'store_1'), device: 'shop' })).ok).toBe(true);
    await customer.call('sendMessage', { to: 'store_1', conversationType: 'C2C', kind: 'text', payload: { text: '请问营业到几点' } });
    const got = await store.next('message', (m) => m.from === C);
    expect(got.data).toMatchObject({ to: 'store_1', payload: { text: '请问营业到几点' } });
    const list = await customer.call<{ conversationID: string; userProfile: { nick: string } }[]>('getConversationList');
    // The conversation is named C2C plus the other party's id, and its nick is the store's name.
    // The expected text depends on the seeded data of store 1.
    expect(list.data.find((c) => c.conversationID === 'C2Cstore_1')?.userProfile.nick).toBe('橙子咖啡(国贸店)');
  });
});

describe('frames', () => {
  it('ignores and counts frames that are not JSON or not of the protocol shape, and keeps serving', async () => {
    const c = await user(1, 'frames');
    const stats = messagingStats(s.db)!;
    // The counter belongs to the service and may already have been raised, so only the difference
    // is checked. stats is read again through the same object afterwards.
    const before = stats.badFrames;
    // Seven frames, each wrong in its own way: no JSON, an array, a missing id, an id that is a
    // string, an op that is a number, args that are a number, and null. They go through the raw
    // socket because call would give them a proper shape.
    for (const bad of ['not json', '[]', '{"op":"ping"}', '{"id":"1","op":"ping"}', '{"id":1,"op":3}', '{"id":1,"op":"ping","args":7}', 'null']) c.ws.send(bad);
    // Sent after the seven on the same ordered connection, so once it is answered the counter can
    // be read.
    expect((await c.call('ping')).ok).toBe(true);
    expect(stats.badFrames - before).toBe(7);
  });

  it('refuses a message that claims another sender, and stores nothing', async () => {
    const c = await user(1, 'claims');
    // Looks in the table itself, since a refusal in the answer would not prove that no row was
    // written. pluck makes get return the bare number.
    const count = () => s.db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get();
    const before = count();
    // The connection is signed in as A, so naming B as the sender contradicts the session.
    const res = await c.call('sendMessage', { from: B, to: C, conversationType: 'C2C', kind: 'text', payload: { text: '冒充' } });
    expect(res).toMatchObject({ ok: false, code: 'forbidden' });
    expect(count()).toBe(before);
  });
});

describe('one-to-one messages', () => {
  it('reach every connection of the recipient and the sender’s own, count unread and page newest first', async () => {
    const d = newAccount('丁');
    const e = newAccount('戊');
    // A messaging id is a five-character prefix followed by the account number, so slice(5) leaves
    // the number that user() expects.
    const dId = Number(d.slice(5));
    const eId = Number(e.slice(5));
    const sender = await user(dId, 'd1');
    const tab1 = await user(eId, 'e1');
    // The same device name as tab1 on purpose: with another one, tab1 would be kicked out.
    const tab2 = await user(eId, 'e1');
    // Each send is awaited before the next, so the numbers in the texts give the order in which
    // the messages were accepted.
    for (let i = 1; i <= 32; i++) {
      const r = await sender.call<{ ID: string }>('sendMessage', { clientMsgID: `msg-${d}-${i}`, to: e, conversationType: 'C2C', kind: 'text', payload: { text: `第${i}条` } });
      expect(r.ok).toBe(true);
    }
    // The last text serves as the marker: when it has arrived, the 31 sent before it should be
    // there as well.
    await tab2.next('message', (m) => (m.payload as { text: string }).text === '第32条');
    expect(tab1.messages()).toHaveLength(32);
    expect(tab2.messages()).toHaveLength(32);

    const list = await tab1.call<{ conversationID: string; unreadCount: number; lastMessage: { text: string } }[]>('getConversationList');
    // Nobody has read anything yet, so all 32 messages count as unread. For the recipient the
    // conversation carries the sender's id.
    expect(list.data[0]).toMatchObject({ conversationID: `C2C${d}`, unreadCount: 32, lastMessage: { text: '第32条' } });

    const texts: string[] = [];
    let cursor = '';
    let pages = 0;
    for (;;) {
      const page = await tab1.call<{ messageList: { payload: { text: string } }[]; nextReqMessageID: string; isCompleted: boolean }>('getMessageList', {
        conversationID: `C2C${d}`,
        nextReqMessageID: cursor,
        count: 15,
      });
      pages++;
      // Pages go from newest to oldest, but inside a page the oldest message comes first, so each
      // page is put in front of what was collected. With 15 per page the steps are 18 to 32, then
      // 3 to 17, then 1 and 2.
      texts.unshift(...page.data.messageList.map((m) => m.payload.text));
      cursor = page.data.nextReqMessageID;
      // The service says when the history is exhausted; for 32 messages that is on the third page,
      // which holds only two.
      if (page.data.isCompleted) break;
    }
    expect(pages).toBe(3);
    expect(texts).toEqual(Array.from({ length: 32 }, (_, i) => `第${i + 1}条`));
  });

  it('answers a resend with the same client id with the stored message and delivers it once', async () => {
    const d = newAccount('己');
    const sender = await user(Number(d.slice(5)), 'r1');
    const peer = await user(2, 'resend-peer');
    // The same object is sent twice, as a client does that did not see the first answer.
    // clientMsgID is what marks the second as a resend.
    const args = { clientMsgID: 'same-id-123', to: B, conversationType: 'C2C', kind: 'text', payload: { text: '只一次' } };
    const first = await sender.call<{ ID: string }>('sendMessage', args);
    const again = await sender.call<{ ID: string }>('sendMessage', args);
    expect(again.data.ID).toBe(first.data.ID);
    // Leaves time for a second delivery to show up, as otherwise a count of one could simply be
    // too early.
    await settle();
    expect(peer.messages().filter((m) => m.ID === first.data.ID)).toHaveLength(1);
  });

  it('tells the sender when the peer has read, and pages carry the read flag', async () => {
    const f = newAccount('庚');
    const g = newAccount('辛');
    const a = await user(Number(f.slice(5)), 'f');
    const b = await user(Number(g.slice(5)), 'g');
    const sent = await a.call<{ ID: string }>('sendMessage', { to: g, conversationType: 'C2C', kind: 'text', payload: { text: '在吗' } });
    // Each side names the conversation after the other party: b marks the one with f as read, and
    // a is told about the one with g.
    await b.call('setMessageRead', { conversationID: `C2C${f}` });
    // upTo is the ID of the newest message that was read, here the only one sent.
    expect((await a.next('read')).data).toEqual({ conversationID: `C2C${g}`, upTo: sent.data.ID });
    const page = await a.call<{ messageList: { isPeerRead: boolean }[] }>('getMessageList', { conversationID: `C2C${g}` });
    expect(page.data.messageList[0].isPeerRead).toBe(true);
    const list = await b.call<{ unreadCount: number }[]>('getConversationList');
    expect(list.data[0].unreadCount).toBe(0);
  });

  it('hands a returning client exactly what it missed', async () => {
    const h = newAccount('壬');
    const k = newAccount('癸');
    const a = await user(Number(h.slice(5)), 'h');
    const b = await user(Number(k.slice(5)), 'k');
    const seen = await a.call<{ ID: string }>('sendMessage', { to: k, conversationType: 'C2C', kind: 'text', payload: { text: '一' } });
    b.close();
    // Lets the closing reach the service, so that the next two messages are sent while k has no
    // connection.
    await settle();
    await a.call('sendMessage', { to: k, conversationType: 'C2C', kind: 'text', payload: { text: '二' } });
    await a.call('sendMessage', { to: k, conversationType: 'C2C', kind: 'text', payload: { text: '三' } });
    const back = await user(Number(k.slice(5)), 'k');
    // since is the number of the last message the client has seen and is itself excluded: the
    // first message is left out and the two later ones come in sending order.
    const missed = await back.call<{ messages: { payload: { text: string } }[]; complete: boolean }>('sync', { since: Number(seen.data.ID) });
    expect(missed.data.messages.map((m) => m.payload.text)).toEqual(['二', '三']);
    expect(missed.data.complete).toBe(true);
  });

  it('pins and deletes a conversation; a deleted one comes back empty with the next message', async () => {
    const p = newAccount('子');
    const q = newAccount('丑');
    const a = await user(Number(p.slice(5)), 'p');
    await a.call('sendMessage', { to: q, conversationType: 'C2C', kind: 'text', payload: { text: '旧消息' } });
    await a.call('pinConversation', { conversationID: `C2C${q}`, isPinned: true });
    expect((await a.call<{ isPinned: boolean }[]>('getConversationList')).data[0].isPinned).toBe(true);
    await a.call('deleteConversation', { conversationID: `C2C${q}` });
    expect((await a.call<unknown[]>('getConversationList')).data).toEqual([]);
    // Sending again brings the conversation back, but its history starts afresh: the page below
    // holds the new message only, not the one from before the deletion.
    await a.call('sendMessage', { to: q, conversationType: 'C2C', kind: 'text', payload: { text: '新消息' } });
    const page = await a.call<{ messageList: { payload: { text: string } }[] }>('getMessageList', { conversationID: `C2C${q}` });
    expect(page.data.messageList.map((m) => m.payload.text)).toEqual(['新消息']);
  });
});

describe('friends', () => {
  it('an application must be confirmed; accepting makes friends both ways, deleting ends both ways', async () => {
    const x = newAccount('小甲');
    const y = newAccount('小乙');
    const a = await user(Number(x.slice(5)), 'x');
    const b = await user(Number(y.slice(5)), 'y');
    expect((await a.call('addFriend', { to: y, wording: '请求添加好友' })).data).toEqual({ outcome: 'pending' });
    // The event only says which list has changed, so b fetches the applications itself afterwards.
    await b.next('changed', (d) => d.list === 'friendApplications');
    const apps = await b.call<{ applications: { userID: string; type: string; wording: string }[]; unreadCount: number }>('getFriendApplicationList');
    expect(apps.data).toMatchObject({ unreadCount: 1, applications: [{ userID: x, type: 'in', wording: '请求添加好友' }] });
    // The same application is listed on both sides, as in for the one asked and as out for the one
    // asking.
    expect((await a.call<{ applications: { type: string }[] }>('getFriendApplicationList')).data.applications[0].type).toBe('out');

    // addBack creates the second direction together with the first. The remark is b's own name for
    // x and therefore appears in b's friend list.
    await b.call('acceptFriendApplication', { userID: x, remark: '小甲', addBack: true });
    expect((await a.call('checkFriend', { userIDList: [y] })).data).toEqual([{ userID: y, relation: 'both' }]);
    expect((await b.call<{ userID: string; remark: string }[]>('getFriendList')).data).toMatchObject([{ userID: x, remark: '小甲' }]);

    // both also removes the entry on y's side, which is why b is asked next and gets none.
    expect((await a.call('deleteFriend', { userIDList: [y], both: true })).data).toEqual({ successUserIDList: [y] });
    expect((await b.call('checkFriend', { userIDList: [x] })).data).toEqual([{ userID: x, relation: 'none' }]);
  });

  it('agree without adding back leaves a one-way friendship; refusing removes the application', async () => {
    const x = newAccount('单甲');
    const y = newAccount('单乙');
    const a = await user(Number(x.slice(5)), 'x2');
    const b = await user(Number(y.slice(5)), 'y2');
    await a.call('addFriend', { to: y });
    await b.call('acceptFriendApplication', { userID: x, addBack: false });
    // Without addBack only the applicant gains a friend: x has y, but y does not have x, which x
    // sees as mine.
    expect((await a.call('checkFriend', { userIDList: [y] })).data).toEqual([{ userID: y, relation: 'mine' }]);
    // y now applies back: x already has y, so nothing is left to confirm
    expect((await b.call('addFriend', { to: x })).data).toEqual({ outcome: 'added' });

    const z = newAccount('单丙');
    const c = await user(Number(z.slice(5)), 'z2');
    await c.call('addFriend', { to: y });
    await b.call('refuseFriendApplication', { userID: z });
    expect((await b.call<{ applications: unknown[] }>('getFriendApplicationList')).data.applications).toEqual([]);
    // The first refusal took the application away, so a second has nothing to act on and fails.
    expect((await b.call('refuseFriendApplication', { userID: z })).ok).toBe(false);
  });

  it('profiles: known ids only, with nick and the messaging fields', async () => {
    const a = await user(1, 'profiles');
    const res = await a.call<{ userID: string; nick: string; location: string }[]>('getUserProfile', { userIDList: [B, 'nobody_here', 'store_1'] });
    // The unknown id is left out without failing the request, and the others keep the order in
    // which they were asked for.
    expect(res.data.map((p) => p.userID)).toEqual([B, 'store_1']);
    expect(res.data[1].nick).toBe('橙子咖啡(国贸店)');
  });
});

describe('backend paths', () => {
  it('getUserByMobile answers the messaging id, or that nobody has the number', async () => {
    const t = s.tokenFor(1);
    // status_code is a field of the envelope; call returns only the parsed body, so the HTTP
    // status is not looked at here.
    expect(await s.call('getUserByMobile', { mobile: '13800000002' }, { token: t })).toMatchObject({ status_code: 200, data: { im_id: B } });
    expect(await s.call('getUserByMobile', { mobile: '13900000000' }, { token: t })).toMatchObject({ status_code: 404, message: '该用户不存在' });
    expect((await s.call('getUserByMobile', { mobile: '12' }, { token: t })).status_code).toBe(422);
    // A valid number but no token: the harness then sends an empty authorization header, and the
    // lookup is refused.
    expect((await s.call('getUserByMobile', { mobile: '13800000002' })).status_code).toBe(401);
  });

  it('only the owner or an administrator adds and removes members', async () => {
    const g = createGroup(s.app, { ownerId: A, name: '后台群' });
    // members is a single comma-separated string, and the answer lists the ids that were really
    // added or removed.
    const add = (token: string, members: string) => s.call('im/addGroupMember', { im_room_id: g.groupID, members }, { method: 'POST', token });
    const del = (token: string, members: string) => s.call('im/delGroupMember', { im_room_id: g.groupID, members }, { method: 'POST', token });
    const ownerT = s.tokenFor(1);
    const memberT = s.tokenFor(2);
    expect(await add(ownerT, `${B},${C}`)).toMatchObject({ status_code: 200, data: { members: [B, C] } });
    expect(await add(memberT, newAccount('外人'))).toMatchObject({ status_code: 403 });
    expect(await del(memberT, C)).toMatchObject({ status_code: 403 });
    expect(await add(ownerT, 'nobody_here')).toMatchObject({ status_code: 422 });
    // Even the owner's own request cannot remove the owner, so the group is not left without one
    // this way.
    expect(await del(ownerT, A)).toMatchObject({ status_code: 403, message: '不能移除群主' });
    expect(await del(ownerT, C)).toMatchObject({ status_code: 200, data: { members: [C] } });
    expect(await add(ownerT, '')).toMatchObject({ status_code: 422, message: '请选择要操作的成员' });
    // B already belongs to the group: that is a success with nothing changed, not an error, so a
    // repeated request does no harm.
    expect(await add(ownerT, B)).toMatchObject({ status_code: 200, data: { members: [] } });
    // Reads the stored rows to show that the refused requests left no trace: after C's removal
    // only the owner and B remain, in joining order.
    const rows = s.db.prepare('SELECT user_id, role FROM im_group_members WHERE group_id = ? ORDER BY join_order').all(g.groupID);
    expect(rows).toEqual([{ user_id: A, role: 'owner' }, { user_id: B, role: 'member' }]);
  });
});

describe('groups', () => {
  type Tip = { kind: string; payload: { operationType: number; userID: string } };
  // Reads the history as c sees it and reduces each tip to its type number and the user concerned.
  // One page of 50 covers the short history of the test that uses it.
  const tips = async (c: ImTestClient, groupID: string) =>
    ((await c.call<{ messageList: Tip[] }>('getMessageList', { conversationID: `GROUP${groupID}`, count: 50 })).data.messageList)
      .filter((m) => m.kind === 'groupTip')
      .map((m) => [m.payload.operationType, m.payload.userID]);

  it('a group message reaches every member once; tips follow joining, leaving, kicking and the owner change', async () => {
    const o = newAccount('群主');
    const m1 = newAccount('成员一');
    const m2 = newAccount('成员二');
    const owner = await user(Number(o.slice(5)), 'o');
    const one = await user(Number(m1.slice(5)), 'm1');
    const two = await user(Number(m2.slice(5)), 'm2');
    const g = createGroup(s.app, { ownerId: o, name: '周末爬山' });
    addMembers(s.app, g.groupID, [m1]);
    expect((await two.call('joinGroup', { groupID: g.groupID })).data).toEqual({ outcome: 'joined' });
    // Joining twice is answered as an outcome and not as an error, and it adds no second tip to
    // the list checked below.
    expect((await two.call('joinGroup', { groupID: g.groupID })).data).toEqual({ outcome: 'alreadyMember' });

    const sent = await one.call<{ ID: string }>('sendMessage', { to: g.groupID, conversationType: 'GROUP', kind: 'text', payload: { text: '大家好' } });
    // The sender waits as well, because its own connection receives the message like those of the
    // other members.
    for (const c of [owner, one, two]) await c.next('message', (m) => m.ID === sent.data.ID);
    expect(two.messages().filter((m) => m.ID === sent.data.ID)).toHaveLength(1);

    await owner.call('changeGroupOwner', { groupID: g.groupID, newOwnerID: m1 });
    expect((await one.call<{ selfInfo: { role: string } }>('getGroupProfile', { groupID: g.groupID })).data.selfInfo.role).toBe('owner');
    // Possible only after the handover above: an owner with other members left in the group is
    // refused with ownerMustTransfer.
    await owner.call('quitGroup', { groupID: g.groupID });
    // Uses the token of m1, who is the owner by now; the session needs the account number and not
    // the messaging id.
    const kicked = await s.call('im/delGroupMember', { im_room_id: g.groupID, members: m2 }, { method: 'POST', token: s.tokenFor(Number(m1.slice(5))) });
    expect(kicked.status_code).toBe(200);
    // Oldest first: m1 is added (1), m2 joins (1), m1 becomes owner (6), the former owner leaves
    // (2) and m2 is removed (3). The text message sent in between is filtered out by tips.
    expect(await tips(one, g.groupID)).toEqual([[1, m1], [1, m2], [6, m1], [2, o], [3, m2]]);

    // the kicked member gets its notice and can no longer send
    const n = await two.next('message', (m) => m.kind === 'groupSystemNotice' && (m.payload as { operationType: number }).operationType === 4);
    // The notice to the removed member numbers the event 4, while the tip in the group's history
    // uses 3 for it. It arrives in a SYSTEM conversation and names the group, which m2 no longer
    // belongs to.
    expect(n.data).toMatchObject({ conversationType: 'SYSTEM', payload: { operatorID: m1, groupProfile: { groupID: g.groupID, name: '周末爬山' } } });
    expect((await two.call('sendMessage', { to: g.groupID, conversationType: 'GROUP', kind: 'text', payload: { text: '还在吗' } })).code).toBe('notMember');
  });

  it('members come in pages in joining order; the remind type is per member', async () => {
    const o = newAccount('页主');
    const owner = await user(Number(o.slice(5)), 'po');
    const g = createGroup(s.app, { ownerId: o, name: '大群' });
    // 149 accounts and the owner make 150 members, so pages of 100 give one full page and one of
    // 50.
    const ids = Array.from({ length: 149 }, (_, i) => newAccount(`员${i}`));
    addMembers(s.app, g.groupID, ids);
    const first = await owner.call<{ memberList: { userID: string; role: string }[]; nextOffset: number }>('getGroupMemberList', { groupID: g.groupID, count: 100, offset: 0 });
    // Continues from the offset the first answer gave, as a client would, and not from a number
    // worked out here.
    const second = await owner.call<{ memberList: { userID: string }[]; nextOffset: number }>('getGroupMemberList', { groupID: g.groupID, count: 100, offset: first.data.nextOffset });
    expect(first.data.memberList[0]).toMatchObject({ userID: o, role: 'owner' });
    // Comparing the joined pages with the whole list shows the order and also that nobody is lost
    // or repeated at the page border.
    expect([...first.data.memberList, ...second.data.memberList].map((m) => m.userID)).toEqual([o, ...ids]);
    expect(second.data.nextOffset).toBe(150);

    const changed = await owner.call<{ selfInfo: { remindType: string } }>('setMessageRemindType', { groupID: g.groupID, remindType: 'silent' });
    expect(changed.data.selfInfo.remindType).toBe('silent');
    // A value outside the known remind types is refused.
    expect((await owner.call('setMessageRemindType', { groupID: g.groupID, remindType: 'loud' })).code).toBe('badArgs');
  });

  it('join outcomes: approval needed, not allowed, no such group', async () => {
    const o = newAccount('审核群主');
    const g = createGroup(s.app, { ownerId: o, name: '需审核', joinOption: 'approval' });
    const closed = createGroup(s.app, { ownerId: o, name: '不让进', joinOption: 'forbid' });
    const gone = createGroup(s.app, { ownerId: o, name: '已解散' });
    dismissGroup(s.app, gone.groupID);
    const c = await user(3, 'joiner');
    // Waiting for approval is a successful answer with an outcome, while the two cases below are
    // refusals that carry a code.
    expect((await c.call('joinGroup', { groupID: g.groupID })).data).toEqual({ outcome: 'waiting' });
    expect((await c.call('joinGroup', { groupID: closed.groupID })).code).toBe('joinForbidden');
    expect((await c.call('joinGroup', { groupID: gone.groupID })).code).toBe('noSuchGroup');
  });

  it('the owner may not leave members behind, and as the only member closes the group by leaving', async () => {
    const o = newAccount('独主');
    const owner = await user(Number(o.slice(5)), 'solo');
    const g = createGroup(s.app, { ownerId: o, name: '一个人' });
    addMembers(s.app, g.groupID, [B]);
    expect((await owner.call('quitGroup', { groupID: g.groupID })).code).toBe('ownerMustTransfer');
    // Removes the only other member, so that the same quitGroup call that was just refused can
    // succeed.
    await s.call('im/delGroupMember', { im_room_id: g.groupID, members: B }, { method: 'POST', token: s.tokenFor(Number(o.slice(5))) });
    expect((await owner.call('quitGroup', { groupID: g.groupID })).ok).toBe(true);
    expect((await owner.call<unknown[]>('getGroupList')).data).toEqual([]);
    // The group is gone altogether and not merely left: a group that still existed would not be
    // answered with noSuchGroup.
    expect((await owner.call('getGroupProfile', { groupID: g.groupID })).code).toBe('noSuchGroup');
  });
});

describe('media messages', () => {
  // A short file head followed by 300 bytes of filler. Nothing here is played, so no real
  // recording is needed.
  const ADTS = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(300, 1)]);
  const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(300, 2)]);

  // Works in two steps: the signed-in connection obtains a grant for one kind of media, then its
  // token accompanies the file in a form upload over HTTP. The file name f.bin gives no hint of
  // the type. Later messages must use the key from the answer and not the name passed in.
  async function uploadAs(c: ImTestClient, kind: string, bytes: Buffer, name: string) {
    const grant = await c.call<{ token: string }>('uploadGrant', { kind });
    const { payload, headers } = multipart([
      { name: 'token', value: grant.data.token },
      { name: 'key', value: name },
      { name: 'file', value: bytes, filename: 'f.bin' },
    ]);
    return s.app.inject({ method: 'POST', url: '/upload/', payload, headers });
  }

  it('sends audio and video uploaded by the sender; the bytes decide the type', async () => {
    const a = await user(1, 'media');
    const voice = await uploadAs(a, 'audio', ADTS, 'voice1.aac');
    expect(voice.statusCode).toBe(200);
    const voiceKey = (voice.json() as { key: string }).key;
    const audio = await a.call<{ payload: { url: string; second: number } }>('sendMessage', { to: B, conversationType: 'C2C', kind: 'audio', payload: { key: voiceKey, second: 3 } });
    // The sender supplies only the key; the service builds the address by putting /files/ in front
    // of it.
    expect(audio.data.payload).toMatchObject({ url: `/files/${voiceKey}`, second: 3 });

    const clip = await uploadAs(a, 'video', MP4, 'clip1.mp4');
    expect(clip.statusCode).toBe(200);
    const clipKey = (clip.json() as { key: string }).key;
    const video = await a.call<{ payload: { videoUrl: string } }>('sendMessage', { to: B, conversationType: 'C2C', kind: 'video', payload: { key: clipKey, second: 5 } });
    expect(video.data.payload.videoUrl).toBe(`/files/${clipKey}`);

    // Three bytes are too few to be recognised as audio, and the .aac name does not make up for
    // that.
    const wrong = await uploadAs(a, 'audio', MP4.subarray(0, 3), 'notaudio.aac');
    expect(wrong.statusCode).toBe(415);
    // a key of another user, or of the wrong kind, is no media of this sender
    expect((await a.call('sendMessage', { to: B, conversationType: 'C2C', kind: 'image', payload: { key: voiceKey } })).code).toBe('badMedia');
    // Keys begin with u and the uploader's number, so changing u1/ to u2/ points to another user's
    // media, which user 1 may not send.
    expect((await a.call('sendMessage', { to: B, conversationType: 'C2C', kind: 'audio', payload: { key: voiceKey.replace(/^u1\//, 'u2/'), second: 3 } })).code).toBe('badMedia');
    // The key is valid here, so the refusal comes from the length of 0 seconds alone.
    expect((await a.call('sendMessage', { to: B, conversationType: 'C2C', kind: 'audio', payload: { key: voiceKey, second: 0 } })).code).toBe('badMedia');
  });
});
