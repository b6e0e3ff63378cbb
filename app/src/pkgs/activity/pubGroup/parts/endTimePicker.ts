/**
 * The two-day end-time picker's wheels: "今天" offers the hours from the hour the picker was made to 23,
 * "明天" the hours from 00 up to that hour; the selected positions are kept when the day changes.
 */
export const DAYS = ['今天', '明天'] as const;
export const MINUTES = Array.from({ length: 60 }, (_, i) => pad(i));
export const DAY_MS = 86400000;
export const TOO_LATE = '时间不得超过24小时';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function hoursFor(day: number, madeAtHour: number): string[] {
  const from = day === 1 ? 0 : madeAtHour;
  const to = day === 1 ? madeAtHour : 23;
  return Array.from({ length: to - from + 1 }, (_, i) => pad(from + i));
}

/** Wheel positions: day, hour, minute. */
export type Positions = [number, number, number];

export interface PickerChoice {
  /** The day name, a blank and HH:MM. */
  text: string;
  /** Local time as YYYY/MM/DD HH:MM:00. */
  end: string;
  /** The same instant in milliseconds. */
  at: number;
}

/** What the picker shows and hands to the form for the given positions. */
export function choiceAt(pos: Positions, madeAtHour: number, now: number): PickerChoice {
  const hours = hoursFor(pos[0], madeAtHour);
  const hh = hours[Math.min(Math.max(pos[1], 0), hours.length - 1)];
  const mm = MINUTES[Math.min(Math.max(pos[2], 0), 59)];
  const date = new Date(pos[0] === 1 ? now + DAY_MS : now);
  const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), Number(hh), Number(mm), 0).getTime();
  return {
    text: `${DAYS[pos[0]] ?? DAYS[0]} ${hh}:${mm}`,
    end: `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())} ${hh}:${mm}:00`,
    at,
  };
}

/** The starting positions: today, at the current hour and minute. */
export function startPositions(now: number): Positions {
  return [0, 0, new Date(now).getMinutes()];
}

/** "确定": refused when tomorrow's time lies more than 24 hours ahead. */
export function confirmError(pos: Positions, choice: PickerChoice, now: number): string | null {
  return pos[0] === 1 && choice.at - now > DAY_MS ? TOO_LATE : null;
}
