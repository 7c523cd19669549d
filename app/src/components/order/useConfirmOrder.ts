// Order confirmation: the choices, the travel-fee preview and the placement.
// A preview answer is used only while it belongs to the latest choices (each request is numbered and
// a change of choice drops the answer in hand), so the fee shown, the total and the `postAmount` sent
// always match the address, technician, time and mode on the screen.
import { computed, ref } from 'vue';
import { isSuccess } from '@contract/envelope';
import { checkLogin } from '@/common/checkLogin';
import { config } from '@/config';
import { usePlatform } from '@/platform/context';
import type { Query } from '@/platform/types';
import { queryAddresses, type Address } from '@/records/address';
import { isRefusal } from '@/records/listAnswer';
import { placeOrder, previewFee, type PlaceOrderRequest, type PostAmount } from '@/records/booking';
import type { CouponUser } from '@/records/coupon';
import { getService, type Service } from '@/records/service';
import { getStaff, type Staff } from '@/records/staff';
import { orderTotal, reachesThreshold } from './total';
import { firstFreeStart } from './usePrefilledTime';

export const TRAVEL_MODES = ['出租车', '地铁公交'] as const;

export function useConfirmOrder() {
  const { nav, events, feedback } = usePlatform();
  const say = (message: string) => feedback.toast(message, { icon: 'none' });

  const serviceId = ref('');
  const serverInfo = ref<Service | null>(null);
  const staffId = ref<string | number | null>(null);
  const staffInfo = ref<Staff | null>(null);
  const parentStaffId = ref<string | null>(null);
  const address = ref<Address | null>(null);
  const couponInfo = ref<CouponUser | null>(null);
  const serviceReservedTime = ref<string | null>(null);
  const remark = ref('');
  const wayType = ref<1 | 2>(1);
  const wayInfo = ref<PostAmount | null>(null);
  const placing = ref(false);
  /** Says so when the time shown was chosen for the customer. */
  const prefilledNote = ref('');
  let previewSeq = 0;

  const subway = computed(() => (wayInfo.value?.hasSubWay ? [...TRAVEL_MODES] : [TRAVEL_MODES[0]]));
  const subwayDesc = computed(() => wayInfo.value?.desc ?? '');
  const totalPrice = computed(() =>
    serverInfo.value
      ? orderTotal(serverInfo.value.serviceAmount, couponInfo.value?.tAppCouponVo.couponAmount, wayInfo.value?.amount)
      : '0.00',
  );

  function preview() {
    if (!address.value || !staffId.value) return;
    const seq = ++previewSeq;
    wayInfo.value = null;
    void previewFee({
      postType: wayType.value,
      userLat: address.value.lat,
      userLng: address.value.lng,
      staffId: staffId.value,
      serviceReservedTime: serviceReservedTime.value,
    }).then((data) => {
      if (seq !== previewSeq) return;
      if (data && isRefusal(data)) return say(data.refusal);
      // metro asked where it is not offered: the fee is the taxi one, and so is the mode
      if (data && wayType.value === 2 && !data.hasSubWay) wayType.value = 1;
      wayInfo.value = data;
    });
  }

  /** Chooses the first start that fits (at `clock` for "再来一单") while no time is chosen. */
  function prefill(clock?: string) {
    const staff = staffId.value;
    if (serviceReservedTime.value || !staff || !serverInfo.value) return;
    void firstFreeStart(staff, serverInfo.value.serviceMinutes, clock, Date.now()).then((time) => {
      if (!time || serviceReservedTime.value || staffId.value !== staff) return;
      serviceReservedTime.value = time;
      prefilledNote.value = clock ? '已选同一时段最近可约时间，可点击修改' : '已选最早可约时间，可点击修改';
      preview();
    });
  }

  function load(query: Query) {
    checkLogin((user) => {
      if (!user) return;
      serviceId.value = query.id ?? '';
      staffId.value = query.sid || null;
      parentStaffId.value = query.psid || null;
      if (query.pt === '2') wayType.value = 2;
      void queryAddresses(user.id).then((list) => {
        if (isRefusal(list)) return say(list.refusal);
        // "再来一单" names the address of the order it repeats; otherwise the first one is preselected
        address.value = list.find((a) => query.aid && String(a.id) === query.aid) ?? list[0] ?? null;
        preview();
      });
      if (serviceId.value)
        void getService(serviceId.value).then((data) => {
          serverInfo.value = data;
          prefill(query.at);
        });
      if (Number(staffId.value) > 0)
        void getStaff({ id: staffId.value! }).then((data) => {
          if (data && String(data.id) === String(staffId.value)) staffInfo.value = data;
        });
    });
  }

  events.on('selectAddress', (value) => {
    address.value = value;
    wayType.value = 1;
    preview();
  });
  events.on('selectDate', (value) => {
    serviceReservedTime.value = value;
    prefilledNote.value = '';
    preview();
  });
  events.on('selectStaff', (value) => {
    staffId.value = value.id;
    staffInfo.value = value;
    wayType.value = 1;
    preview();
    prefill();
  });
  events.on('selectCoupon', (value) => {
    if (serverInfo.value && !reachesThreshold(serverInfo.value.serviceAmount, value.tAppCouponVo.couponLimitAmount)) {
      feedback.toast('未达到满减条件');
      return;
    }
    couponInfo.value = value;
  });

  function chooseMode(index: number) {
    wayType.value = index === 1 ? 2 : 1;
    preview();
  }

  function toStaff() {
    if (!address.value) return say('请选择地址');
    nav.openPage(`/pages/order/people?sid=${serviceId.value}&aid=${address.value.id}`);
  }
  function toTime() {
    if (!staffInfo.value) return say('请选择服务人员');
    nav.openPage(`/pages/order/time?staff=${staffInfo.value.id}`);
  }

  /** "去下单": the order is placed awaiting payment and the payment screen opens. */
  function submit() {
    if (placing.value) return;
    if (!serviceId.value || !serverInfo.value) return say('缺少服务');
    const place = address.value;
    if (!place) return say('请选择地址');
    if (!staffId.value || !staffInfo.value) return say('请选择服务人员');
    if (!serviceReservedTime.value) return say('请选择服务时间');
    if (!wayInfo.value) return say('请选择出行方式');
    const body: PlaceOrderRequest = {
      serviceId: serverInfo.value.id,
      supplierId: staffInfo.value.supplierId,
      staffId: staffInfo.value.id,
      ...(parentStaffId.value ? { parentStaffId: parentStaffId.value } : {}),
      couponId: couponInfo.value ? couponInfo.value.tAppCouponVo.id : null,
      couponUserId: couponInfo.value ? couponInfo.value.id : null,
      serviceReservedTime: serviceReservedTime.value,
      userName: place.nane,
      userMobile: place.phone,
      addressId: place.id,
      userAddress: place.address + place.detailAddress,
      userLng: place.lng,
      userLat: place.lat,
      orderRemark: remark.value,
      postAmount: wayInfo.value.amount,
      postType: wayType.value,
    };
    placing.value = true;
    // a request that gets no answer ends with the client's timeout; the button must not stay locked after it
    const release = setTimeout(() => (placing.value = false), config.requestTimeoutMs);
    void placeOrder(body).then((res) => {
      clearTimeout(release);
      placing.value = false;
      if (isSuccess(res) && res.data?.orderCode) nav.openPage(`/pages/order/pay?code=${res.data.orderCode}`);
      else say(res.message || '下单失败');
    });
  }

  return {
    serverInfo,
    staffInfo,
    address,
    couponInfo,
    serviceReservedTime,
    prefilledNote,
    remark,
    wayType,
    wayInfo,
    subway,
    subwayDesc,
    totalPrice,
    placing,
    load,
    chooseMode,
    toStaff,
    toTime,
    submit,
  };
}
