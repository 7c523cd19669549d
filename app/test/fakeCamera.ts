// A camera permission for page tests: a plain switch, granted unless a test says otherwise.
import type { Camera } from '@/platform/types';

export interface FakeCamera extends Camera {
  granted: boolean;
}

export function createFakeCamera(granted = true): FakeCamera {
  const camera: FakeCamera = { granted, hasCameraPermission: () => Promise.resolve(camera.granted) };
  return camera;
}
