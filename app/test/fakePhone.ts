// A phone for page tests: records the numbers dialled; the permission is a plain switch.
import type { Phone } from '@/platform/types';

export interface FakePhone extends Phone {
  granted: boolean;
  dialled: string[];
}

export function createFakePhone(granted = false): FakePhone {
  const phone: FakePhone = {
    granted,
    dialled: [],
    hasCallPermission: () => Promise.resolve(phone.granted),
    call: (number) => void phone.dialled.push(number),
  };
  return phone;
}
