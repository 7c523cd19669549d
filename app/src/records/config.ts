// Configuration entries the information pages show: cooperation texts and the platform's contact data.
import type { Config, Contact } from '@contract/schemas/user';
import { call, dataOf, type Answer } from '@/util/request';

export type { Config, Contact };

/** Codes of the cooperation texts. */
export const configCodes = {
  /** Franchise and cooperation text. */
  partner: 'partner',
  /** The text shown for merchants. */
  partnerStaff: 'partnerStaff',
  /** The text shown for technicians. */
  partnerSupplier: 'partnerSupplier',
} as const;

export type ConfigCode = (typeof configCodes)[keyof typeof configCodes];

/** One configuration entry; null when the answer has no `data`. */
export function turnTAppConfigInfo(configCode: ConfigCode): Promise<Answer<Config | null>> {
  return call('turnTAppConfigInfo', { configCode }).then(dataOf);
}

/** The platform's phone number and e-mail address; null when the answer has no `data`. */
export function turnTAppUserInfo(): Promise<Answer<Contact | null>> {
  return call('turnTAppUserInfo', {}).then(dataOf);
}
