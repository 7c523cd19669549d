import gcoord from 'gcoord';
import type { DevicePosition } from './location';

/** WGS-84 → GCJ-02 (outside China the two are the same and gcoord gives the input back). */
export function toGcj02(position: DevicePosition): DevicePosition {
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}
