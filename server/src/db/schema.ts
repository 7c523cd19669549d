import type { Generated } from 'kysely';

// Times are milliseconds since the epoch; money is whole fen (1/100 yuan), converted at the edge.

export interface UserTable {
  id: Generated<number>;
  version: Generated<number>;
  user_mobile: string | null;
  user_name: string | null;
  user_sex: number | null;
  user_address: Generated<string>;
  device_type: string | null;
  created_at: number;
  deleted_at: number | null;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used: Generated<number>;
}

export interface ConfigTable {
  config_code: string;
  config_value: string;
}

/**
 * An order, with copies of what it was sold with. Service progress (`progress`) and the after-sale
 * case (`after_sale`) are separate; `state` is the wire orderStatus derived from both (order/machine.ts).
 */
export interface OrderTable {
  id: Generated<number>;
  version: Generated<number>;
  order_code: string;
  user_id: number | null;
  state: number;
  /** What the customer pays. */
  total_fen: number;
  created_at: number;
  /** The technician serving the order. */
  staff_id: number | null;
  /** The booked time [start_at, end_at). */
  start_at: number | null;
  end_at: number | null;
  progress: Generated<string>;
  after_sale: Generated<string>;
  /** An add-time order: the running order it adds to. */
  add_order_id: number | null;
  service_id: number | null;
  service_name: Generated<string>;
  service_image: Generated<string>;
  service_minutes: Generated<number>;
  service_amount_fen: Generated<number>;
  staff_name: Generated<string>;
  staff_cover: Generated<string>;
  supplier_id: number | null;
  supplier_name: Generated<string>;
  parent_staff_id: number | null;
  address_id: number | null;
  contact_name: Generated<string>;
  contact_mobile: Generated<string>;
  address_text: Generated<string>;
  lat: number | null;
  lng: number | null;
  remark: Generated<string>;
  post_type: number | null;
  post_fen: number | null;
  coupon_user_id: number | null;
  coupon_id: number | null;
  coupon_fen: Generated<number>;
  paid_fen: Generated<number>;
  refunded_fen: Generated<number>;
  pay_type: number | null;
  /** An unpaid order closes at this time. */
  pay_deadline: number | null;
  paid_at: number | null;
  staff_take_at: number | null;
  clock_at: number | null;
  clock_img: Generated<string>;
  service_start_at: number | null;
  service_end_at: number | null;
  closed_at: number | null;
  user_cancel_at: number | null;
  refund_option: number | null;
  refund_remark: Generated<string>;
  refuse_reason: Generated<string>;
  after_start_at: number | null;
  after_end_at: number | null;
  shop_feedback_at: number | null;
  updated_at: number | null;
  /** Times the customer moved the order to another time. */
  reschedule_count: Generated<number>;
  rescheduled_at: number | null;
  /** The start before the last move to another time. */
  previous_start_at: number | null;
  /** When the technician set off. */
  depart_at: number | null;
}

/** A reminder sent: one per order, kind and start. */
export interface OrderReminderTable {
  order_id: number;
  kind: string;
  start_at: number;
  sent_at: number;
}

/** One 30-minute slot of a technician held by an order. */
export interface StaffSlotTable {
  staff_id: number;
  slot_start: number;
  order_id: number;
}

/** A payment asked of a provider for an order. */
export interface PaymentTable {
  id: Generated<number>;
  payment_no: string;
  order_id: number;
  provider: string;
  pay_type: number;
  amount_fen: number;
  /** open, paid or failed. */
  state: string;
  trade_no: string | null;
  created_at: number;
  paid_at: number | null;
}

/** Money given back for one payment (at most one per payment). */
export interface RefundTable {
  id: Generated<number>;
  refund_no: string;
  payment_id: number;
  order_id: number;
  amount_fen: number;
  reason: string;
  /** pending until the provider has confirmed it, then done. */
  state: string;
  created_at: number;
  done_at: number | null;
}

export interface CityTable {
  code: string;
  short_name: string;
  reg_name: string;
  lat: number;
  lng: number;
  is_open: Generated<number>;
  is_hot: Generated<number>;
  sort: Generated<number>;
}

export interface SupplierTable {
  id: Generated<number>;
  version: Generated<number>;
  supplier_name: string;
  shop_name: string;
  shop_tel: string;
  shop_desc: string;
  master_card_face: string;
  master_card_back: string;
  city_code: string;
  is_on: Generated<number>;
  created_at: number;
}

/** A technician; listed publicly only when authenticated and approved (check_status 1); is_on = taking bookings. */
export interface StaffTable {
  id: Generated<number>;
  version: Generated<number>;
  staff_name: string;
  /** 1 = man, 0 = woman. */
  staff_sex: number;
  staff_cover: string;
  staff_desc: string;
  certification_img_face: string;
  certification_img_back: string;
  /** JSON text: [{ url }]. */
  staff_video: Generated<string>;
  /** JSON text: [{ url }]. */
  staff_banner: Generated<string>;
  /** Six-digit code of the city the technician works in. */
  city_code: string;
  lat: number;
  lng: number;
  /** How far from (lat, lng) the technician travels to a customer. */
  service_radius_km: number;
  score: number;
  order_count: Generated<number>;
  is_recommend: Generated<number>;
  staff_player: Generated<number>;
  is_authentication: Generated<number>;
  check_status: Generated<number>;
  is_on: Generated<number>;
  supplier_id: number | null;
  /** Registration time. */
  created_at: number;
}

export interface ServiceTable {
  id: Generated<number>;
  version: Generated<number>;
  service_name: string;
  service_image: string;
  service_amount_fen: number;
  service_old_amount_fen: number | null;
  /** The sales figure shown as "销量". */
  service_base_time: Generated<number>;
  service_minutes: number;
  /** HTML. */
  service_desc: string;
  is_on: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface StaffServiceTable {
  staff_id: number;
  service_id: number;
}

export interface UserCollectTable {
  id: Generated<number>;
  version: Generated<number>;
  user_id: number;
  /** 1 = technician (staff_id), 2 = service (service_id). */
  collect_type: number;
  staff_id: number | null;
  service_id: number | null;
  created_at: number;
}

export interface UserCommentTable {
  id: Generated<number>;
  version: Generated<number>;
  user_id: number | null;
  order_code: string;
  staff_id: number;
  supplier_id: number | null;
  user_name: string;
  user_mobile: Generated<string>;
  score: number;
  comment: string;
  /** Picture URLs joined by ",". */
  comment_img: Generated<string>;
  /** 1 = approved for display. */
  is_examine: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface BannerTable {
  id: Generated<number>;
  version: Generated<number>;
  banner_image: string;
  /** Title and offer in words, as the picture shows them. */
  banner_title: Generated<string>;
  /** 2 = web page (jump_content is its address); otherwise a service (jump_content is its id). */
  jump_type: number;
  jump_content: string;
  is_on: Generated<number>;
  sort: Generated<number>;
}

export interface UserAddressTable {
  id: Generated<number>;
  version: Generated<number>;
  user_id: number;
  /** The record's `nane`. */
  contact_name: string;
  sex: number;
  phone: string;
  address: Generated<string>;
  detail_address: string;
  /** GCJ-02 degrees. */
  lat: number | null;
  lng: number | null;
  pro_id: number | null;
  city_id: number | null;
  dis_id: string | null;
  created_at: number;
  deleted_at: number | null;
}

/** A technician's working plan; times of day are China time. */
export interface StaffPlanTable {
  staff_id: number;
  version: Generated<number>;
  /** The ISO weekdays worked, as digits: "12345" = Monday to Friday, "67" = the weekend. */
  work_days: string;
  /** Working hours as minutes after midnight, [open_minute, close_minute), on the slot grid; close at most 1440. */
  open_minute: number;
  close_minute: number;
  updated_at: number;
}

/** A day off outside the plan's weekdays. */
export interface StaffRestTable {
  id: Generated<number>;
  staff_id: number;
  /** YYYY-MM-DD, China date. */
  rest_date: string;
}

/** A time the technician cannot take bookings: [start_at, end_at). */
export interface StaffBusyTable {
  id: Generated<number>;
  staff_id: number;
  start_at: number;
  end_at: number;
  note: Generated<string>;
}

/** A platform message; user_id set = to that customer only. */
export interface MessageSendTable {
  id: Generated<number>;
  /** 0 = everyone, 1 = technicians, 2 = customers. */
  send_type: number;
  user_id: number | null;
  message_title: string;
  message_content: string;
  created_at: number;
}

export interface MessageTemplateTable {
  id: Generated<number>;
  template_message_title: string;
  template_message_content: string;
  is_on: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

/** A coupon the platform offers; amounts in fen. */
export interface CouponTable {
  id: Generated<number>;
  version: Generated<number>;
  coupon_name: string;
  coupon_amount_fen: number;
  /** Usable when the service price is at least this. */
  coupon_limit_fen: number;
  begin_at: number | null;
  end_at: number;
  /** 1 = new customers, 2 = returning customers. */
  coupon_type: number;
  is_on: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

/** A coupon a customer holds; order_id set once an order used it. */
export interface CouponUserTable {
  id: Generated<number>;
  version: Generated<number>;
  user_id: number;
  coupon_id: number;
  order_id: number | null;
  created_at: number;
  used_at: number | null;
}

/** A picture address handed out by the upload, and to whom. */
export interface UploadTable {
  id: Generated<number>;
  url: string;
  user_id: number | null;
  created_at: number;
  bytes: Generated<number>;
}

/** A customer's uploads this hour (from hour_start) and in total. */
export interface UploadQuotaTable {
  user_id: number;
  hour_start: number;
  hour_count: Generated<number>;
  hour_bytes: Generated<number>;
  total_count: Generated<number>;
  total_bytes: Generated<number>;
}

/** One of a customer's seats for unpaid orders. */
export interface UnpaidSeatTable {
  user_id: number;
  seat: number;
  order_id: number;
}

/** A complaint or suggestion about an order, for the platform. */
export interface ComplaintTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  staff_id: number | null;
  supplier_id: number | null;
  complaint_content: string;
  /** China date, YYYY-MM-DD. */
  day: string;
  /** 1, 2, ... within the order's day. */
  day_seq: number;
  created_at: number;
}

export interface ChatConversationTable {
  id: Generated<number>;
  user_id: number;
  /** The seq of the newest message; 0 before the first. */
  last_seq: Generated<number>;
  /** Everything up to this seq has been seen by that side. */
  customer_read_seq: Generated<number>;
  agent_read_seq: Generated<number>;
  last_message_at: number | null;
  created_at: number;
  /** The customer's messages since second_start (this second) and since day_start (this day). */
  second_start: Generated<number>;
  second_count: Generated<number>;
  day_start: Generated<number>;
  day_count: Generated<number>;
}

export interface ChatMessageTable {
  id: Generated<number>;
  conversation_id: number;
  seq: number;
  sender: 'customer' | 'agent';
  kind: 'text' | 'image';
  /** The text, or the picture's path under /uploads/. */
  content: string;
  client_id: string;
  created_at: number;
}

export interface Database {
  t_user: UserTable;
  t_session: SessionTable;
  t_sms_code: SmsCodeTable;
  t_config: ConfigTable;
  t_order: OrderTable;
  t_city: CityTable;
  t_supplier: SupplierTable;
  t_staff: StaffTable;
  t_service: ServiceTable;
  t_staff_service: StaffServiceTable;
  t_user_collect: UserCollectTable;
  t_user_comment: UserCommentTable;
  t_banner: BannerTable;
  t_user_address: UserAddressTable;
  t_staff_plan: StaffPlanTable;
  t_staff_rest: StaffRestTable;
  t_staff_busy: StaffBusyTable;
  t_message_send: MessageSendTable;
  t_message_template: MessageTemplateTable;
  t_coupon: CouponTable;
  t_coupon_user: CouponUserTable;
  t_staff_slot: StaffSlotTable;
  t_order_reminder: OrderReminderTable;
  t_payment: PaymentTable;
  t_refund: RefundTable;
  t_upload: UploadTable;
  t_upload_quota: UploadQuotaTable;
  t_unpaid_seat: UnpaidSeatTable;
  t_complaint: ComplaintTable;
  t_chat_conversation: ChatConversationTable;
  t_chat_message: ChatMessageTable;
}
