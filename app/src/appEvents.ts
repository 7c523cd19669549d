// The app-wide events: each name with the value its emitter hands over. A chooser screen emits
// and goes back; the screen that opened it receives.
import type { Address } from '@/records/address';
import type { City, Service, Staff } from '@contract/schemas/catalogue';
import type { CouponUser } from '@contract/schemas/coupon';

export interface AppEvents {
  /** The city chooser's choice (already stored as the Location record), 500 ms after it went back. */
  selectCityData: City;
  /** The address tapped in the address list's choose mode, as listed. */
  selectAddress: Address;
  /** The time picker's choice: "YYYY-MM-DD HH:mm:00". */
  selectDate: string;
  /** The CouponUser record tapped in my coupons' choose mode, as listed. */
  selectCoupon: CouponUser;
  /** The technician chosen in the technician choice, as listed. */
  selectStaff: Staff;
  /** The service picked in the add-time service list. */
  selectService: Service;
}

export type AppEventName = keyof AppEvents;
