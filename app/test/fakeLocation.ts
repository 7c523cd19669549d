// A scripted device location for page tests.
import type { CoordinateSystem, DeviceLocation, DevicePosition } from '@/platform/types';

export interface FakeLocation extends DeviceLocation {
  /** The next positions, in order; an Error (or nothing left) makes getPosition reject (the default: no position). */
  positions: (DevicePosition | Error)[];
  asked: CoordinateSystem[];
  settingsOpened: number;
}

export function fakeLocation(...positions: (DevicePosition | Error)[]): FakeLocation {
  const fake: FakeLocation = {
    positions,
    asked: [],
    settingsOpened: 0,
    getPosition(system = 'gcj02') {
      fake.asked.push(system);
      const next = fake.positions.shift();
      return next && !(next instanceof Error) ? Promise.resolve(next) : Promise.reject(next ?? new Error('denied'));
    },
    openSettings() {
      fake.settingsOpened += 1;
    },
  };
  return fake;
}

export const BEIJING_GCJ = { latitude: 39.8585, longitude: 116.2869 };

/** A geocoder answer of the AMap v3 form. */
export const regeo = (component: Record<string, unknown>, formatted = '') => ({
  status: '1',
  info: 'OK',
  regeocode: {
    addressComponent: { country: '中国', province: '', city: [], district: '', township: '', adcode: '', ...component },
    formatted_address: formatted,
  },
});

export const BEIJING_ANSWER = regeo(
  { province: '北京市', city: [], district: '丰台区', township: '卢沟桥街道', adcode: '110106' },
  '北京市丰台区卢沟桥街道',
);
