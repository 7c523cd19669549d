import type { Camera } from './types';

export type { Camera };

type PermissionQuery = (descriptor: { name: string }) => Promise<{ state: string }>;

/** The browser build: a camera permission the browser reports as denied counts as missing. */
export function createWebCamera(query: PermissionQuery | undefined): Camera {
  return {
    async hasCameraPermission() {
      if (!query) return true;
      try {
        return (await query({ name: 'camera' })).state !== 'denied';
      } catch {
        // a browser that does not know the camera permission: no notice
        return true;
      }
    },
  };
}
