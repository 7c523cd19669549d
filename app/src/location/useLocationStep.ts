// The home screen's location step: device position → reverse geocoding → the stored Location record.
import { ref } from 'vue';
import { storageKeys } from '@/util/storageKeys';
import { usePlatform } from '@/platform/context';
import { reverseGeocode } from './geocode';
import { queryHotAndOpen } from '@/records/city';
import { deviceLocationRecord, queryCityCode, readLocation, type LocationRecord } from './record';

export const CITY_PAGE = '/pages/cityChoose/city';
export const OUTSIDE_SERVED_AREA = '您所在的城市暂未开通服务，可以选择已开通的城市看看';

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
          offerChooserOutsideServedArea(record);
        }),
      () => {
        platform.storage.set(storageKeys.location, null);
        if (withPrompt) openGps();
      },
    );
  }

  /** A position in a city the platform does not serve yet: the customer is told and may choose one. */
  function offerChooserOutsideServedArea(record: LocationRecord): void {
    void queryHotAndOpen().then((answer) => {
      if (answer.kind !== 'answered') return;
      const { oepn } = answer.value;
      const code = record.cityId ? queryCityCode(record.cityId) : '';
      if (!oepn.length || oepn.some((city) => queryCityCode(city.id) === code)) return;
      void platform.feedback
        .modal({ title: '提示', content: OUTSIDE_SERVED_AREA, confirmText: '选择城市', cancelText: '暂不' })
        .then((confirmed) => {
          if (confirmed) platform.nav.openPage(CITY_PAGE);
        });
    });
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
