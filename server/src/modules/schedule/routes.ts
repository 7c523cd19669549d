/*
 * Answers the time picker with one technician's slots for one China date. It checks the date
 * before touching the database, then the technician, then loads that day's timetable and lets
 * daySlots turn it into statuses.
 */
import { route } from '../../http/context.js';
import { toInt } from '../../http/ids.js';
import { refuse } from '../../http/refusal.js';
import { DAY, chinaDayStart, parseChinaTime } from '../../util/chinaTime.js';
import { loadTimetable } from './index.js';
import { HORIZON_DAYS, daySlots } from './plan.js';

export const scheduleRoutes = [
  route('queryTimeStaffConfig', async ({ body, deps }) => {
    const staffId = toInt(body.staffId, 'staffId');
    const day = parseChinaTime(body.today);
    if (day === null) throw refuse.badRequest('日期格式不正确');
    // With today the 10th, midnights from the 9th to the 17th pass, both ends included.
    const today = chinaDayStart(deps.now());
    // one day of slack either side: the phone's calendar may be a day off China's
    if (day < today - DAY || day > today + HORIZON_DAYS * DAY) throw refuse.badRequest('只能查询七天内的服务时间');
    const staff = await deps.db
      .selectFrom('t_staff')
      .select('id')
      .where('id', '=', staffId)
      .where('check_status', '=', 1)
      .where('is_authentication', '=', 1)
      .executeTakeFirst();
    if (!staff) throw refuse.notFound('技师不存在');
    const table = await loadTimetable(deps.db, [staffId], day, day + DAY);
    const plan = table.plans.get(staffId);
    // A missing plan is a successful answer with empty lists, unlike an unknown technician.
    if (!plan) return { data: [], aaData: [], message: '该技师暂未设置服务时间' };
    const slots = daySlots(plan, day, table.orders.get(staffId) ?? [], table.busy.get(staffId) ?? []);
    return { data: slots, aaData: slots };
  }),
];
