import type { Database } from '../../db/database.ts';
import { Refusal } from '../../http/envelope.ts';
import { InsufficientFunds, moveMoney } from '../ledger.ts';
import { addChances } from './chances.ts';
import { GOLD_REF, MBOX_REFUSALS, REVEAL_MS, ROUND_TERMS, securePick, type Chooser } from './terms.ts';

export interface RoundRow {
  id: number;
  seats: number;
  winners: number;
  join_fen: number;
  refund_fen: number;
  status: 'open' | 'drawn';
  created_at: number;
  opens_at: number;
  closes_at: number | null;
  drawn_at: number | null;
  reveal_at: number | null;
}

/** A seat as the draw screen shows it; `user_id` 0 is a seat nobody has taken. */
export interface Seat {
  user_id: number;
  avatar: string;
}

export interface Award {
  user_id: number;
  /** 2 matched, 1 not matched. */
  prize_state: 1 | 2;
}

export interface DrawOutcome {
  round: RoundRow;
  list: Seat[];
  awarded: Award[];
}

export interface JoinOutcome {
  round: RoundRow;
  list: Seat[];
  /** Set when this join took the last seat: the draw ran in the same transaction. */
  draw?: DrawOutcome;
}

export const PRIZE_MATCHED = 2;
export const PRIZE_NOT_MATCHED = 1;

/** The round taking joins, opened on first need with today's terms. */
export function openRound(db: Database, now = Date.now(), opensAt = now): RoundRow {
  const open = db.prepare("SELECT * FROM mbox_rounds WHERE status = 'open'").get() as RoundRow | undefined;
  if (open) return open;
  return db
    .prepare('INSERT INTO mbox_rounds (seats, winners, join_fen, refund_fen, created_at, opens_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING *')
    .get(ROUND_TERMS.seats, ROUND_TERMS.winners, ROUND_TERMS.joinFen, ROUND_TERMS.refundFen, now, opensAt) as RoundRow;
}

export function seatsOf(db: Database, round: Pick<RoundRow, 'id' | 'seats'>): Seat[] {
  const taken = db
    .prepare('SELECT s.user_id, u.avatar FROM mbox_seats s JOIN users u ON u.id = s.user_id WHERE s.round_id = ? ORDER BY s.seat_no')
    .all(round.id) as Seat[];
  const list = taken.map((s) => ({ user_id: s.user_id, avatar: s.avatar }));
  while (list.length < round.seats) list.push({ user_id: 0, avatar: '' });
  return list;
}

/**
 * Takes a seat for the user, paying the join price from their gold. Balance check, seat and ledger row
 * are one transaction; the seat's keys (one user per round, one user per seat) make a second join by
 * the same user, or a join into a full round, fail without a second charge.
 */
export function joinRound(db: Database, userId: number, opts: { now?: number; roundMs: number; pick?: Chooser }): JoinOutcome {
  const now = opts.now ?? Date.now();
  return db.transaction((): JoinOutcome => {
    const round = openRound(db, now);
    if (round.opens_at > now) throw new Refusal(409, MBOX_REFUSALS.drawing);
    const mine = db.prepare('SELECT 1 FROM mbox_seats WHERE round_id = ? AND user_id = ?').get(round.id, userId);
    if (mine) throw new Refusal(409, MBOX_REFUSALS.joined);
    const taken = db.prepare('SELECT COUNT(*) FROM mbox_seats WHERE round_id = ?').pluck().get(round.id) as number;
    if (taken >= round.seats) throw new Refusal(409, MBOX_REFUSALS.drawing);
    try {
      moveMoney(db, { userId, account: 'flash_gold', amountFen: -round.join_fen, title: '参与拼团', refType: GOLD_REF.join, refId: round.id, at: now });
    } catch (e) {
      if (e instanceof InsufficientFunds) throw new Refusal(422, MBOX_REFUSALS.lowGold);
      throw e;
    }
    db.prepare('INSERT INTO mbox_seats (round_id, seat_no, user_id, created_at) VALUES (?, ?, ?, ?)').run(round.id, taken + 1, userId, now);
    if (round.closes_at === null) {
      db.prepare('UPDATE mbox_rounds SET closes_at = ? WHERE id = ?').run(now + opts.roundMs, round.id);
      round.closes_at = now + opts.roundMs;
    }
    if (taken + 1 >= round.seats) {
      const draw = drawRound(db, round.id, { now, pick: opts.pick });
      return { round: draw.round, list: draw.list, draw };
    }
    return { round, list: seatsOf(db, round) };
  }).immediate();
}

/**
 * Draws an open round: `winners` seats chosen at random are matched and gain one box chance, every other
 * seat gets its refund; then the next round opens once the reveal is over. One transaction.
 */
export function drawRound(db: Database, roundId: number, opts: { now?: number; pick?: Chooser } = {}): DrawOutcome {
  const now = opts.now ?? Date.now();
  const pick = opts.pick ?? securePick;
  return db.transaction((): DrawOutcome => {
    const revealAt = now + REVEAL_MS;
    const round = db
      .prepare("UPDATE mbox_rounds SET status = 'drawn', drawn_at = ?, reveal_at = ? WHERE id = ? AND status = 'open' RETURNING *")
      .get(now, revealAt, roundId) as RoundRow | undefined;
    if (!round) throw new Error(`round ${roundId} is not open`);
    const seats = db.prepare('SELECT seat_no, user_id FROM mbox_seats WHERE round_id = ? ORDER BY seat_no').all(roundId) as { seat_no: number; user_id: number }[];
    const pool = [...seats];
    const matched = new Set<number>();
    while (matched.size < Math.min(round.winners, seats.length)) {
      const [chosen] = pool.splice(pick(pool.length), 1);
      matched.add(chosen.user_id);
    }
    const setState = db.prepare('UPDATE mbox_seats SET prize_state = ? WHERE round_id = ? AND user_id = ?');
    const awarded: Award[] = [];
    for (const s of seats) {
      if (matched.has(s.user_id)) {
        setState.run(PRIZE_MATCHED, roundId, s.user_id);
        addChances(db, s.user_id, 1, '拼团拼中', roundId, now);
        awarded.push({ user_id: s.user_id, prize_state: PRIZE_MATCHED });
      } else {
        setState.run(PRIZE_NOT_MATCHED, roundId, s.user_id);
        if (round.refund_fen > 0) {
          moveMoney(db, { userId: s.user_id, account: 'flash_gold', amountFen: round.refund_fen, title: '未拼中退回', refType: GOLD_REF.refund, refId: roundId, at: now });
        }
        awarded.push({ user_id: s.user_id, prize_state: PRIZE_NOT_MATCHED });
      }
    }
    openRound(db, now, revealAt);
    return { round, list: seatsOf(db, round), awarded };
  }).immediate();
}

/** Open rounds whose timer has run out with someone seated. */
export function dueRounds(db: Database, now = Date.now()): number[] {
  return db
    .prepare("SELECT r.id FROM mbox_rounds r WHERE r.status = 'open' AND r.closes_at IS NOT NULL AND r.closes_at <= ? AND EXISTS (SELECT 1 FROM mbox_seats s WHERE s.round_id = r.id)")
    .pluck()
    .all(now) as number[];
}

export interface RoundView {
  list: Seat[];
  /** Seconds left in a draw being revealed; 0 when none is. */
  refresh_time: number;
  /** 0 nothing to tell, 1 matched, 2 not matched (a revealed result the user has not acknowledged). */
  state: 0 | 1 | 2;
}

/** What the draw screen shows on arrival: the draw being revealed, or the open round and an untold result. */
export function roundView(db: Database, userId: number, now = Date.now()): RoundView {
  const revealing = db
    .prepare("SELECT * FROM mbox_rounds WHERE status = 'drawn' AND reveal_at > ? ORDER BY id DESC LIMIT 1")
    .get(now) as RoundRow | undefined;
  if (revealing) {
    return { list: seatsOf(db, revealing), refresh_time: Math.ceil((revealing.reveal_at! - now) / 1000), state: 0 };
  }
  const round = openRound(db, now);
  const untold = db
    .prepare(
      `SELECT s.prize_state FROM mbox_seats s JOIN mbox_rounds r ON r.id = s.round_id
       WHERE s.user_id = ? AND s.told_at IS NULL AND s.prize_state > 0 AND r.reveal_at <= ?
       ORDER BY s.round_id DESC LIMIT 1`,
    )
    .pluck()
    .get(userId, now) as number | undefined;
  const state = untold === PRIZE_MATCHED ? 1 : untold === PRIZE_NOT_MATCHED ? 2 : 0;
  return { list: seatsOf(db, round), refresh_time: 0, state };
}

/** The user has been told every result revealed so far. */
export function acknowledgeResults(db: Database, userId: number, now = Date.now()): number {
  return db
    // a result exists only once its round is drawn; a screen acknowledges it when its countdown ends
    .prepare('UPDATE mbox_seats SET told_at = ? WHERE user_id = ? AND told_at IS NULL AND prize_state > 0')
    .run(now, userId).changes;
}
