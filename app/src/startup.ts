import { config } from '@/config';
import { parsePageUrl } from '@/platform/navigation';
import type { Platform, SystemInfo } from '@/platform/types';
import { storageKeys } from './util/storageKeys';

/** Android asks at every start until the customer has accepted once. */
export function consentNeeded(info: SystemInfo | null, platform: Platform): boolean {
  return info?.platform === 'android' && platform.storage.get(storageKeys.consentAccepted) !== true;
}

/** Whether a start address is one of the documents the consent dialog links to (they must be readable first). */
export function isConsentDocument(startUrl: string): boolean {
  if (!startUrl) return false;
  const start = parsePageUrl(startUrl).path;
  return [config.agreementUrl, config.privacyUrl].some((link) => {
    const hash = link.indexOf('#');
    return hash >= 0 && parsePageUrl(link.slice(hash + 1)).path === start;
  });
}

export interface StartUpSteps {
  /** Shows the consent dialog; resolves on acceptance only (refusing leaves the app). */
  askConsent(): Promise<void>;
  /** Everything after consent: chat set-up, the first page. */
  begin(): void;
  /** Skip the consent step for this start (a consent document opened from the dialog's link). */
  exempt?: boolean;
}

export async function startUp(platform: Platform, steps: StartUpSteps): Promise<void> {
  let info: SystemInfo | null = null;
  try {
    info = await platform.device.systemInfo();
  } catch (err) {
    platform.log('[start] no system information', err);
  }
  if (!steps.exempt && consentNeeded(info, platform)) {
    await steps.askConsent();
    platform.storage.set(storageKeys.consentAccepted, true);
    platform.log('[start] consent accepted');
  }
  steps.begin();
}
