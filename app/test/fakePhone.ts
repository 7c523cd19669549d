// A phone for page tests: records the numbers dialled; the permission is a plain switch.
import { createFakePlatform, type Backend, type FakePlatform } from '@/../test/harness';
import type { Phone } from '@/platform/phone';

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

/** A fake platform that also has a phone, as the native shell will. */
export function platformWithPhone(
  backend: Backend,
  phone: FakePhone,
  storage?: Record<string, unknown>,
): FakePlatform & { phone: FakePhone } {
  return Object.assign(createFakePlatform({ backend, storage }), { phone });
}
