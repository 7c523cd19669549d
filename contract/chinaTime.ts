// China time (UTC+8, no daylight saving) for whatever zone the machine is in.
export const MINUTE = 60_000;
export const DAY = 86_400_000;
const OFFSET = 8 * 3600_000;

const two = (n: number) => String(n).padStart(2, '0');
const fields = (t: number) => new Date(t + OFFSET);

/** The instant of China midnight starting the day that contains t. */
export const chinaDayStart = (t: number) => Math.floor((t + OFFSET) / DAY) * DAY - OFFSET;

/** YYYY-MM-DD of the China date of t. */
export function chinaDate(t: number): string {
  const d = fields(t);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** HH:mm of t in China. */
export function chinaClock(t: number): string {
  const d = fields(t);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaDateTime(t: number): string {
  return `${chinaDate(t)} ${chinaClock(t)}:${two(fields(t).getUTCSeconds())}`;
}

/** ISO weekday (1 = Monday ... 7 = Sunday) of the China date of t. */
export function chinaWeekday(t: number): number {
  return fields(t).getUTCDay() || 7;
}

/**
 * China midnight of a "YYYY-MM-DD" date, or, with a time "YYYY-MM-DD HH:mm[:ss]", that instant;
 * null when the text is no real date and time.
 */
export function parseChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(utc);
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
  return utc - OFFSET;
}
