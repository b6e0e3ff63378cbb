import type { Database } from '../db/database.ts';
import { Refusal } from '../http/envelope.ts';
import { readPosition, publicUrl, type Position } from './stores.ts';
import { imagesOf, readImageList } from './tasks.ts';

/**
 * The messaging groups behind the district's group chats, as the district needs them. The services'
 * messaging module implements it; tests may use a small in-memory one.
 */
export interface GroupRooms {
  /** Makes a messaging group owned by the app user; answers its group id. */
  create(ownerUserId: number, group: { name: string; avatar: string; introduction: string }): string;
  /** Adds the app user to the group; false when they were in it already. */
  join(userId: number, roomId: string): boolean;
  isMember(userId: number, roomId: string): boolean;
  /** Member count and the avatars of the first members. */
  members(roomId: string, avatars: number): { count: number; avatars: string[] };
  close(roomId: string): void;
}

export interface DistrictGroupRow {
  id: number;
  user_id: number;
  im_room_id: string;
  name: string;
  maxusers: number;
  address: string;
  lng: number;
  lat: number;
  end_at: number;
  avatar: string;
  describe: string;
  images: string;
  created_at: number;
  closed_at: number | null;
}

export const GROUP_REFUSALS = {
  nameEmpty: '请填写群名称！',
  nameLong: '群名称最多10个字！',
  place: '请选择群地点！',
  endEmpty: '请选择群截止时间！',
  endBad: '群截止时间不正确',
  endPast: '截止时间不能早于当前时间',
  endFar: '时间不得超过24小时',
  maxEmpty: '请输入群人数！',
  maxBad: '群人数最少2人！',
  maxHigh: '群人数最多200人',
  avatar: '请上传群头像！',
  descEmpty: '请填群描述！',
  descLong: '群描述最多50个字',
  imagesEmpty: '请上传群图片！',
  imagesMany: '图片最多上传4张！',
  imageBad: '群图片地址不正确',
  noGroup: '群聊不存在',
  closed: '该群聊已结束',
  full: '群聊人数已满',
} as const;

const DAY_MS = 86400000;
/** A minute of slack for a picker set to the current minute, and for the time the form took to send. */
const END_SLACK_MS = 60000;

/**
 * The end time as the form sends it: local (China) time "YYYY/MM/DD HH:MM:SS". It must lie ahead, at
 * most a day away.
 */
export function readEndTime(text: string | undefined, now = Date.now()): number {
  const m = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec((text ?? '').trim());
  if (!(text ?? '').trim()) throw new Refusal(400, GROUP_REFUSALS.endEmpty);
  if (!m) throw new Refusal(400, GROUP_REFUSALS.endBad);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(utc);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) throw new Refusal(400, GROUP_REFUSALS.endBad);
  const at = utc - 8 * 3600 * 1000;
  if (at < now - END_SLACK_MS) throw new Refusal(400, GROUP_REFUSALS.endPast);
  if (at > now + DAY_MS + END_SLACK_MS) throw new Refusal(400, GROUP_REFUSALS.endFar);
  return at;
}

export interface GroupForm {
  name: string;
  maxusers: number;
  address: string;
  position: Position;
  end_at: number;
  avatar: string;
  describe: string;
  images: string[];
}

const httpUrl = (v: string) => v.length <= 500 && /^https?:\/\/[^\s,"<>]+$/.test(v);

export function readGroupForm(p: Record<string, string | undefined>, now = Date.now()): GroupForm {
  const name = (p.name ?? '').trim();
  if (!name) throw new Refusal(400, GROUP_REFUSALS.nameEmpty);
  if ([...name].length > 10) throw new Refusal(400, GROUP_REFUSALS.nameLong);
  const address = (p.address ?? '').trim();
  const position = readPosition(p.lng, p.lat);
  if (!address || !position || [...address].length > 100) throw new Refusal(400, GROUP_REFUSALS.place);
  const endAt = readEndTime(p.push_end_time, now);
  const maxText = (p.maxusers ?? '').trim();
  if (!maxText) throw new Refusal(400, GROUP_REFUSALS.maxEmpty);
  if (!/^\d{1,6}$/.test(maxText) || Number(maxText) < 2) throw new Refusal(400, GROUP_REFUSALS.maxBad);
  if (Number(maxText) > 200) throw new Refusal(400, GROUP_REFUSALS.maxHigh);
  const avatar = (p.avatar ?? '').trim();
  if (!avatar || !httpUrl(avatar)) throw new Refusal(400, GROUP_REFUSALS.avatar);
  const describe = (p.desc ?? '').trim();
  if (!describe) throw new Refusal(400, GROUP_REFUSALS.descEmpty);
  if ([...describe].length > 50) throw new Refusal(400, GROUP_REFUSALS.descLong);
  const images = readImageList(p.images, 4, { empty: GROUP_REFUSALS.imagesEmpty, many: GROUP_REFUSALS.imagesMany, bad: GROUP_REFUSALS.imageBad });
  return { name, maxusers: Number(maxText), address, position, end_at: endAt, avatar, describe, images };
}

/** Makes the messaging group first; its row here follows in one transaction with nothing else to undo. */
export function createDistrictGroup(db: Database, rooms: GroupRooms, userId: number, form: GroupForm, now = Date.now()): DistrictGroupRow {
  const roomId = rooms.create(userId, { name: form.name, avatar: form.avatar, introduction: form.describe });
  return db
    .prepare(
      `INSERT INTO district_groups (user_id, im_room_id, name, maxusers, address, lng, lat, end_at, avatar, describe, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(userId, roomId, form.name, form.maxusers, form.address, form.position.longitude, form.position.latitude, form.end_at, form.avatar,
      form.describe, JSON.stringify(form.images), now) as DistrictGroupRow;
}

export function findDistrictGroup(db: Database, id: number): DistrictGroupRow | undefined {
  return db.prepare('SELECT * FROM district_groups WHERE id = ?').get(id) as DistrictGroupRow | undefined;
}

export function groupByRoom(db: Database, roomId: string): DistrictGroupRow | undefined {
  return db.prepare('SELECT * FROM district_groups WHERE im_room_id = ?').get(roomId) as DistrictGroupRow | undefined;
}

export const isOpen = (g: DistrictGroupRow, now = Date.now()) => g.closed_at === null && g.end_at > now;

/** Joins the group's messaging group, within its member limit, while it is open. */
export function joinDistrictGroup(db: Database, rooms: GroupRooms, userId: number, roomId: string, now = Date.now()): 'joined' | 'already' {
  const g = groupByRoom(db, roomId);
  if (!g) throw new Refusal(404, GROUP_REFUSALS.noGroup);
  if (!isOpen(g, now)) throw new Refusal(410, GROUP_REFUSALS.closed);
  if (rooms.isMember(userId, roomId)) return 'already';
  if (rooms.members(roomId, 0).count >= g.maxusers) throw new Refusal(409, GROUP_REFUSALS.full);
  rooms.join(userId, roomId);
  db.prepare(
    `INSERT INTO group_views (user_id, group_id, viewed_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, group_id) DO UPDATE SET hidden = 0`,
  ).run(userId, g.id, now);
  return 'joined';
}

/** Closes the groups whose end time has passed: the messaging group first, then the row. */
export function closeEndedGroups(db: Database, rooms: GroupRooms, now = Date.now()): DistrictGroupRow[] {
  const due = db.prepare('SELECT * FROM district_groups WHERE closed_at IS NULL AND end_at <= ? LIMIT 200').all(now) as DistrictGroupRow[];
  for (const g of due) {
    rooms.close(g.im_room_id);
    db.prepare('UPDATE district_groups SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now, g.id);
  }
  return due;
}

/** The group as the district card and the view log read it. */
export function groupRecord(db: Database, rooms: GroupRooms, g: DistrictGroupRow, baseUrl: string, viewer?: number) {
  const members = rooms.members(g.im_room_id, 6);
  return {
    id: g.id,
    group_id: g.id,
    im_room_id: g.im_room_id,
    im_group_name: g.name,
    maxusers: g.maxusers,
    avatar: publicUrl(baseUrl, g.avatar),
    images: imagesOf(g, baseUrl),
    im_group_desc: g.describe,
    address: g.address,
    end_time: g.end_at,
    avatar_list: members.avatars.map((a) => publicUrl(baseUrl, a)),
    affiliations_count: members.count,
    join_status: viewer !== undefined && rooms.isMember(viewer, g.im_room_id) ? 1 : 0,
    is_closed: isOpen(g) ? 0 : 1,
  };
}

export function groupViewPage(db: Database, userId: number, page: number, pageSize: number): { rows: DistrictGroupRow[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM group_views WHERE user_id = ? AND hidden = 0').pluck().get(userId) as number;
  const rows = db
    .prepare(
      `SELECT g.* FROM group_views v JOIN district_groups g ON g.id = v.group_id WHERE v.user_id = ? AND v.hidden = 0
       ORDER BY v.viewed_at DESC, g.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (page - 1) * pageSize) as DistrictGroupRow[];
  return { rows, total };
}
