/*
 * Turns messaging records into what the screens show: an avatar or icon, a name, a time label, and
 * the wording of group tips and system notices. The functions keep no state and touch no platform
 * service; icon addresses come from the resolver the caller passes in, and the current time can be
 * passed too. Names and avatars first test whether the record is a conversation, then walk a chain
 * of fallbacks in which an empty string counts as missing. Messages of another payload kind, and
 * operation numbers without wording, give empty text instead of an error.
 */
import type { ImConversation, ImFriend, ImGender, ImMessage } from '../platform/imSdk.ts';

/** Icon file names under the messaging icon base. */
export const ICONS = {
  system: 'system.svg',
  avatar: 'avatar.svg',
  groupAvatar: 'groupavatar.svg',
  female: 'female.svg',
  male: 'male.svg',
} as const;

/** Any record the display rules take: a conversation, a friend, or a record with its own fields. */
export type NamedRecord =
  | ImConversation
  | ImFriend
  | { userID?: string; nick?: string; avatar?: string; remark?: string; profile?: { nick?: string; avatar?: string } };

/**
 * The union has no common tag to switch on, so the shape decides: both fields must be present. A
 * plain record that carried both would be read as a conversation.
 */
const isConversation = (r: NamedRecord): r is ImConversation => 'conversationID' in r && 'type' in r;

/** Avatar of a record, or the name of the icon to show instead (`icon` resolves icon names). */
export function avatarOf(r: NamedRecord, icon: (name: string) => string): string {
  if (isConversation(r)) {
    if (r.type === 'SYSTEM') return icon(ICONS.system);
    // The || matters here: an avatar stored as an empty string also gives way to the icon, which
    // ?? would let through.
    if (r.type === 'C2C') return r.userProfile?.avatar || icon(ICONS.avatar);
    return r.groupProfile?.avatar || icon(ICONS.groupAvatar);
  }
  // A record with a profile is judged by that profile alone; if its avatar is empty the icon is
  // shown, even when the record has an avatar of its own.
  if (r.profile) return r.profile.avatar || icon(ICONS.avatar);
  return ('avatar' in r && r.avatar) || icon(ICONS.avatar);
}

export function nameOf(r: NamedRecord): string {
  if (isConversation(r)) {
    if (r.type === 'SYSTEM') return '系统通知';
    // The last resort cuts the three-character type prefix off the conversation id, so "C2Cu1"
    // gives "u1". The group line below cuts five, turning "GROUPg1" into "g1".
    if (r.type === 'C2C') return r.remark || r.userProfile?.nick || r.userProfile?.userID || r.conversationID.slice(3);
    return r.groupProfile?.name || r.groupProfile?.groupID || r.conversationID.slice(5);
  }
  const own = r as { userID?: string; nick?: string; remark?: string; profile?: { nick?: string } };
  // The order is the rule: a remark wins over both nicks, and the id is used only when all of them
  // are empty. A record with none of these gives an empty string, never undefined.
  return own.remark || own.profile?.nick || own.nick || own.userID || '';
}

/**
 * Returns an empty string for a gender other than these two, including undefined, so a caller has
 * to be ready to show no icon.
 */
export function genderIcon(gender: ImGender | string | undefined, icon: (name: string) => string): string {
  if (gender === 'female') return icon(ICONS.female);
  if (gender === 'male') return icon(ICONS.male);
  return '';
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const two = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const date = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The time label of a message or conversation; `time` in seconds (10 digits) or milliseconds. */
export function timeLabel(time: number | string | null | undefined, withClock = false, now: Date = new Date()): string {
  // The second test catches the text "0", which is truthy and would otherwise be labelled as a
  // date in 1970.
  if (!time || Number(time) === 0) return '';
  const raw = Number(time);
  if (!Number.isFinite(raw)) return '';
  // Counts digits instead of comparing sizes: 1741741620 has ten and is multiplied by 1000, while
  // a nine-digit number stays in milliseconds.
  const ms = String(time).length === 10 ? raw * 1000 : raw;
  const t = new Date(ms);
  const suffix = withClock ? ' ' + clock(t) : '';
  // Must stay ahead of the day checks: on 1 January, 31 December is written out as a date and not
  // as 昨天.
  if (t.getFullYear() !== now.getFullYear()) return date(t) + suffix;
  // Today's times never get the suffix, since the label is already a clock. 59999 ms ago still
  // reads 刚刚 and 60000 ms shows the clock.
  if (sameDay(t, now)) return now.getTime() - ms < 60000 ? '刚刚' : clock(t);
  // Steps back by calendar day rather than by 24 hours, so a day lengthened or shortened by a
  // clock change is still found. Day 0 rolls over to the last day of the previous month.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(t, yesterday)) return '昨天' + suffix;
  const before = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2);
  if (sameDay(t, before)) return '前天' + suffix;
  const hours = (now.getTime() - ms) / 3600000;
  return (hours <= 168 ? WEEKDAYS[t.getDay()] : date(t)) + suffix;
}

/** A time separator stands before the first message and after a gap of more than five minutes. */
export function showsTime(list: readonly Pick<ImMessage, 'time'>[], index: number): boolean {
  if (index === 0) return true;
  // Message times are in seconds here, so 300 is the five minutes; a gap of exactly 300 shows no
  // separator. The index must lie within the list.
  return list[index].time - list[index - 1].time > 300;
}

/** One-line text of a group tip, as a one-element list. */
export function groupTipText(m: ImMessage): string[] {
  const p = m.payload;
  if (p.kind !== 'groupTip') return [''];
  const name = m.nick || '测试';
  const op = p.operatorID;
  switch (p.operationType) {
    case 1:
      return [`${name} 加入群聊`];
    case 2:
      return [`群成员退群：${name}`];
    case 3:
      return [`群成员被踢：${name}`];
    case 4:
      return [`${op}将 ${name}设置为管理员`];
    case 5:
      return [`${op}将 ${name}取消作为管理员`];
    case 6:
      return ['群资料修改'];
    case 7: {
      // Only the last member is worded, even if several were muted together. An empty list leaves
      // this undefined, and the next line then returns empty text.
      const last = p.memberList[p.memberList.length - 1];
      if (!last) return [''];
      return [last.muteTime > 0 ? `群成员：${last.userID}被禁言${last.muteTime}秒` : `群成员：${last.userID}被取消禁言`];
    }
    case 256: {
      if (p.text === '结束群聊') return ['结束群聊'];
      // For 无应答 the names are the listed user ids, so ["a", "b"] reads "a,b"; any other text is
      // credited to the sender, by nick or else by id.
      const actor = p.text === '无应答' ? p.userIDList.join(',') : m.nick || m.from;
      return [`"${actor}" ${p.text}`];
    }
    default:
      return [''];
  }
}

/** Text of a group system notice, or "" for a kind the app does not word. */
export function groupSystemNoticeText(m: ImMessage): string {
  const p = m.payload;
  if (p.kind !== 'groupSystemNotice') return '';
  // A group without a name is called by its id, which then appears twice in the texts that also
  // print the id.
  const name = p.groupName || p.groupID;
  const id = p.groupID;
  const op = p.operatorID;
  switch (p.operationType) {
    case 1:
      return `${op} 申请加入群组：${name}（群ID:${id})`;
    case 2:
      return `成功加入群组：${name} （群ID:${id})`;
    case 3:
      return `申请加入群组：${name} （群ID:${id})被拒绝`;
    case 4:
      return `被管理员${op}踢出群组：${name}（群ID:${id})`;
    case 5:
      return `群：${name} （群ID:${id})已被${op}解散`;
    case 6:
      return `我（用户ID:${op}）成功创建群聊:${name}（群ID:${id})`;
    case 7:
      return `用户ID：${op}邀请你加群：${name}（群ID:${id})`;
    case 8:
      return `你退出群组：${name}（群ID:${id})`;
    case 9:
      return `你被${op}设置为群：${name}（群ID:${id})的管理员`;
    case 10:
      return `你被${op}撤销群：${name} （群ID:${id})的管理员身份`;
    case 20:
      return `设置群:${name}免打扰成功`;
    case 255:
      return `自定义群系统通知: ${p.userDefinedField}`;
    default:
      return '';
  }
}
