// The home screen's location step: device position → reverse geocoding → the stored Location record.
import { ref } from 'vue';
import { storageKeys } from '@/common/storageKeys';
import { usePlatform } from '@/platform/context';
import { reverseGeocode } from './geocode';
import { deviceLocationRecord, readLocation, type LocationRecord } from './record';

export const CITY_PAGE = '/pages/cityChoose/city';

/** `onLocated` runs with the new record after a successful step (the home screen loads its technicians). */
export function useLocationStep(onLocated: (record: LocationRecord) => void) {
  const platform = usePlatform();
  const device = platform.location;
  /** What the header label shows; none at every start, whatever is stored. */
  const location = ref<LocationRecord | null>(null);
  const isDw = ref<'0' | '1'>('0');
  const isShowMsg = ref(false);

  const devicePlatform = () =>
    platform.device.systemInfo().then(
      (info) => info.platform,
      () => 'web' as const,
    );

  function openGps(): void {
    void devicePlatform().then((kind) => {
      if (kind !== 'android' && kind !== 'ios') return;
      void platform.feedback.modal({ title: '提示', content: '请打开定位服务功能' }).then((confirmed) => {
        if (confirmed) device.openSettings();
      });
    });
  }

  function getLocation(withPrompt: boolean): Promise<void> {
    return device.getPosition('gcj02').then(
      (position) =>
        reverseGeocode(platform, position).then((regeocode) => {
          if (!regeocode) return;
          const record = deviceLocationRecord(regeocode, position);
          platform.storage.set(storageKeys.location, record);
          platform.storage.set(storageKeys.deviceLocation, record);
          location.value = record;
          isDw.value = '1';
          onLocated(record);
        }),
      () => {
        platform.storage.set(storageKeys.location, null);
        if (withPrompt) openGps();
      },
    );
  }

  function toCityPage(): void {
    if (isDw.value === '1') {
      platform.nav.openPage(CITY_PAGE);
      return;
    }
    void devicePlatform().then((kind) => {
      if (kind === 'android') isShowMsg.value = true;
    });
    void getLocation(true);
  }

  function msgClick(): void {
    isShowMsg.value = false;
  }

  /** "selectCityData": the chooser stored the new record before going back. */
  function takeStoredLocation(): void {
    location.value = readLocation(platform.storage);
  }

  return { location, isDw, isShowMsg, toCityPage, getLocation, openGps, msgClick, takeStoredLocation };
}
