import { usePlatform } from './context';
import type { Platform } from './types';

/** The camera permission the picture uploader needs, as the pages see it. */
export interface Camera {
  /** Whether the app may use the camera; true where there is no way to tell. */
  hasCameraPermission(): Promise<boolean>;
}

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

let webCamera: Camera | null = null;

function defaultCamera(): Camera {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  webCamera ??= createWebCamera(permissions ? (d) => permissions.query(d as PermissionDescriptor) : undefined);
  return webCamera;
}

/** The camera for the calling component: the platform's own when it has one, else the browser's. */
export function useCamera(): Camera {
  const platform = usePlatform() as Platform & { camera?: Camera };
  return platform.camera ?? defaultCamera();
}
