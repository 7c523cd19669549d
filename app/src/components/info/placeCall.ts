import { usePlatform } from '@/platform/context';
import type { Feedback, Phone } from '@/platform/types';

export const CALL_PERMISSION_TEXT =
  '为了实现拨打电话功能，需要访问您的拨打电话和管理通话权限，您如果拒绝将无法使用该功能';

/** Dials a number; without the call permission the customer is asked first, and a cancel dials nothing. */
export async function placeCall(
  number: string,
  phone: Phone,
  feedback: Feedback,
  log: (...args: unknown[]) => void,
): Promise<void> {
  if (!number || !/[0-9]/.test(number)) {
    log('[call] no number to dial');
    return;
  }
  if (!(await phone.hasCallPermission())) {
    const agreed = await feedback.modal({ title: '提示', content: CALL_PERMISSION_TEXT });
    if (!agreed) return;
  }
  phone.call(number);
}

/** `placeCall` bound to the calling page's phone and dialogs. */
export function usePlaceCall(): (number: string) => Promise<void> {
  const { feedback, log, phone } = usePlatform();
  return (number) => placeCall(number, phone, feedback, log);
}
