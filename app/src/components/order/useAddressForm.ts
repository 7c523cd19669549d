// The address form's state and rules. The server derives the province and city codes and the names from
// the district (`disId`), so the form sends only the district the chosen point lies in; a place is saved
// only with the coordinates and district of a point actually chosen.
import { reactive } from 'vue';
import { settle, useSending } from '@/util/settle';
import { storageKeys } from '@/util/storageKeys';
import { reverseGeocode } from '@/location/geocode';
import { searchPlaces } from '@/location/placeSearch';
import { readLocation } from '@/location/record';
import { usePlatform } from '@/platform/context';
import { getAddress, saveAddress, type Address } from '@/records/address';
import type { User } from '@/records/user';

export const MOBILE = /^1\d{10}$/;

export function useAddressForm() {
  const platform = usePlatform();
  const { storage, feedback, nav, mapChooser } = platform;
  const form = reactive({
    id: null as number | string | null,
    name: '',
    sexValue: 0 as 0 | 1,
    phone: '',
    lat: null as number | null,
    lng: null as number | null,
    address: '',
    detailAddress: '',
    disId: '',
  });
  const { sending: saving, send } = useSending();

  function load(id: string) {
    form.id = id;
    void getAddress(id).then((answer) =>
      settle(answer, {
        answered: (data) => data && fill(data),
      }),
    );
  }

  function fill(data: Address) {
    Object.assign(form, {
      id: data.id,
      name: data.nane,
      sexValue: data.sex === 1 ? 1 : 0,
      phone: data.phone,
      lat: data.lat,
      lng: data.lng,
      address: data.address,
      detailAddress: data.detailAddress,
      disId: String(data.disId),
    });
  }

  /** The district of a point, or '' when the geocoder cannot tell. */
  const districtOf = (latitude: number, longitude: number) =>
    reverseGeocode(platform, { latitude, longitude }).then((r) => r?.addressComponent.adcode || '');

  function choosePlace() {
    const stored = readLocation(storage);
    const center =
      form.lat != null && form.lng != null
        ? { latitude: form.lat, longitude: form.lng }
        : stored
          ? { latitude: Number(stored.latitude), longitude: Number(stored.longitude) }
          : undefined;
    const city = stored ? stored.province : '';
    mapChooser.choose({ center, city }).then(
      (place) => {
        if (!place) return;
        Object.assign(form, { lat: place.latitude, lng: place.longitude, address: place.address || place.name });
        form.disId = '';
        void districtOf(place.latitude, place.longitude).then((adcode) => {
          // a later choice has moved the point meanwhile
          if (form.lat === place.latitude && form.lng === place.longitude) form.disId = adcode;
        });
      },
      (err) => {
        platform.log('[address] no map chooser', err);
        feedback.toast('无法打开地图', { icon: 'none' });
      },
    );
  }

  /** Review mode types the place: the first place the search finds for the text stands for it. */
  async function locateTyped(): Promise<void> {
    const found = await searchPlaces(platform, form.address, readLocation(storage)?.province ?? '');
    const first = found?.[0];
    if (first) Object.assign(form, { lat: first.latitude, lng: first.longitude, disId: first.adcode });
  }

  async function save(typed: boolean) {
    if (saving.value) return;
    if (!form.phone || !form.name || !form.detailAddress) return feedback.toast('填写完整', { icon: 'none' });
    if (!MOBILE.test(form.phone)) return feedback.toast('手机号错误', { icon: 'none' });
    if (typed && form.address && (form.lat == null || !form.disId)) await locateTyped();
    if (form.lat == null || form.lng == null || !/^\d{6}$/.test(form.disId))
      return feedback.toast('请选择服务地址', { icon: 'none' });
    const user = storage.get<User>(storageKeys.userInfo);
    const { lat, lng } = form;
    void send(() =>
      saveAddress({
        id: form.id,
        appUserId: user ? user.id : null,
        nane: form.name,
        sex: form.sexValue,
        phone: form.phone,
        address: form.address,
        detailAddress: form.detailAddress,
        lat,
        lng,
        proId: null,
        cityId: null,
        disId: form.disId,
      }),
    ).then((answer) => answer && settle(answer, { answered: () => nav.goBack(1), refused: '保存失败' }));
  }

  return { form, saving, load, choosePlace, save };
}
