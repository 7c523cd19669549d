import { Type, type Static } from '@sinclair/typebox';
import { Body, Id, named } from './common.js';

export const TimeStaffConfigRequest = Body({
  staffId: named('技师编号', Id),
  /** The day asked for, YYYY-MM-DD. */
  today: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', maxLength: 10, title: '日期' }),
});

/** One slot of a technician's day. */
export const TimeSlot = Type.Object({
  /** HH:mm, China time. */
  startTime: Type.String(),
  /** 1 = the technician works that day, 0 = a day off. */
  dayStatus: Type.Integer(),
  /** 0 = rest, 1 = bookable, 2 = taken by an order, 3 = busy. */
  workStatus: Type.Integer(),
});
export type TimeSlotRecord = Static<typeof TimeSlot>;
