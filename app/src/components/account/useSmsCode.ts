// The SMS-code step of the login screen and the phone rebind: check the number, ask for a code,
// say how it went, count down 60 seconds.
import type { Ref } from 'vue';
import { usePlatform } from '@/platform/context';
import { sendMobile } from '@/records/user';
import { useCountdown } from './useCountdown';

export function useSmsCode(phone: Ref<string>) {
  const { feedback } = usePlatform();
  const toast = (message: string) => feedback.toast(message, { icon: 'none' });
  const { secondsLeft, counting, request } = useCountdown();

  function send(): void {
    if (counting.value) return;
    if (!phone.value || phone.value.length !== 11) {
      toast('手机号格式错误');
      return;
    }
    request(
      () => sendMobile(phone.value),
      // a refusal (a second request within the minute, a bad number) is said, not hidden behind "发送成功"
      (answer) =>
        toast(
          answer.kind === 'answered' ? '发送成功' : (answer.kind === 'refused' && answer.message) || '验证码发送失败',
        ),
    );
  }

  return { secondsLeft, counting, send };
}
