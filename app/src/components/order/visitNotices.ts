// Browser notices of a coming visit. While the app is open, a customer who is logged in and allowed
// notices has the system messages looked at every minute; each new reminder of a visit (the evening
// before, the hour before, the technician setting off) is shown once as a notice.
import { VisitNotice } from '@contract/orderStates';
import { storageKeys } from '@/util/storageKeys';
import type { Platform } from '@/platform/types';
import { lastSeenText, queryMessages } from '@/records/message';
import { parseChinaTime, chinaDateTime } from '@contract/chinaTime';

export const VISIT_NOTICES_EVERY_MS = 60_000;
const TITLES: readonly string[] = Object.values(VisitNotice);

/** Starts looking; gives the stop function. */
export function startVisitNotices(platform: Platform, everyMs = VISIT_NOTICES_EVERY_MS): () => void {
  // only what arrives from now on: older reminders were read in the app, or are past
  let since = lastSeenText();
  const shown = new Set<number>();
  let asking = false;

  async function look() {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    if (asking || !online || !platform.storage.get(storageKeys.token) || !platform.notices.allowed()) return;
    asking = true;
    const answer = await queryMessages(since).finally(() => (asking = false));
    // a look that is refused or out of reach shows nothing; the next one asks again
    for (const m of answer.kind === 'answered' ? answer.value : []) {
      // the query counts whole seconds: the next one starts a second before the newest seen
      const at = parseChinaTime(m.createTime);
      if (at !== null && at - 1000 > (parseChinaTime(since) ?? 0)) since = chinaDateTime(at - 1000);
      if (shown.has(m.id) || !TITLES.includes(m.messageTitle)) continue;
      shown.add(m.id);
      platform.notices.show(m.messageTitle, m.messageContent, `veyra-visit-${m.id}`);
    }
  }

  const timer = setInterval(() => void look(), everyMs);
  return () => clearInterval(timer);
}
