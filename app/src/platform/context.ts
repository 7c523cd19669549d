import { inject, type InjectionKey } from 'vue';
import type { Platform } from './types';

export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform');

let current: Platform | null = null;

/** Set once at start-up (and by the test harness); modules outside components read it. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform() at start-up');
  return current;
}

/**
 * The platform for the calling component. Inside a page its `events` belong to the page:
 * every handler registered through them is removed when the page closes.
 */
export function usePlatform(): Platform {
  return inject(PLATFORM_KEY, null) ?? getPlatform();
}
