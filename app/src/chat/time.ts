// Times in the conversation: a label above a message that starts a new stretch of talk.

/** Messages closer than this to the one before share its time label. */
export const TIME_GAP_MS = 5 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "09:05" today, "昨天 09:05", "12-20 09:05" this year, "2025-12-20 09:05" before; device time. */
export function chatTime(ms: number, now = Date.now()): string {
  const d = new Date(ms);
  const today = new Date(now);
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const dayStart = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  const days = Math.round((dayStart(today) - dayStart(d)) / 86_400_000);
  if (days === 0) return clock;
  if (days === 1) return `昨天 ${clock}`;
  const date = `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return d.getFullYear() === today.getFullYear() ? `${date} ${clock}` : `${d.getFullYear()}-${date} ${clock}`;
}

/** Whether the message at `index` gets a time label. */
export function startsStretch(times: number[], index: number): boolean {
  return index === 0 || times[index] - times[index - 1] >= TIME_GAP_MS;
}
