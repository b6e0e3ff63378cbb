/** Times on the wire are China's local time (UTC+8, no daylight saving) as "YYYY-MM-DD HH:MM:SS". */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

export function chinaTimeText(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().replace('T', ' ').slice(0, 19);
}
