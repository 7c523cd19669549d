// Demo platform messages and notice templates, dated back from the seed time.
import type { Db } from '../db/index.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** sendType 0 = to everyone, 1 = technicians only (never shown in this app), 2 = customers. */
const MESSAGES: Array<{ sendType: number; ago: number; title: string; content: string }> = [
  {
    sendType: 2,
    ago: 2 * HOUR,
    title: '新人专享福利已到账',
    content: '欢迎加入 Veyra！新人优惠券已放入您的账户，首次下单可直接抵扣，有效期 7 天。',
  },
  {
    sendType: 0,
    ago: 1 * DAY + 3 * HOUR,
    title: '节假日服务安排',
    content: '法定节假日期间平台正常接单，部分技师轮休，请提前预约。节假日上门服务不额外加价。',
  },
  {
    sendType: 1,
    ago: 2 * DAY,
    title: '技师岗前培训通知',
    content: '本周六上午 9:00 在各城市合作门店开展服务规范培训，请各位技师准时参加。',
  },
  {
    sendType: 2,
    ago: 3 * DAY + 5 * HOUR,
    title: '理疗套餐上新',
    content: '肩颈舒缓、足部护理等新套餐已上线，进入首页“热门服务”即可查看。',
  },
  {
    sendType: 0,
    ago: 7 * DAY,
    title: '系统升级公告',
    content: '平台将于本周三凌晨 2:00 至 4:00 进行系统升级，期间可能无法下单，给您带来不便敬请谅解。',
  },
  {
    sendType: 2,
    ago: 15 * DAY,
    title: '评价有礼',
    content: '服务完成后在订单详情中发表评价，即可参与每月评价抽奖，奖品为平台通用优惠券。',
  },
  {
    sendType: 0,
    ago: 30 * DAY,
    title: '服务城市扩展',
    content: 'Veyra 已在石家庄、厦门、长沙等城市开通上门服务，可在首页左上角切换城市查看附近技师。',
  },
];

/**
 * The position here is stored as sort, so moving an entry changes its number: 预约须知 gets 0 and 安全提示
 * gets 2.
 */
const TEMPLATES: Array<{ title: string; content: string }> = [
  {
    title: '预约须知',
    content: '请至少提前 30 分钟预约。技师出发前会与您电话确认地址，如需改约请在订单详情中联系客服。',
  },
  { title: '取消与退款', content: '技师接单前可随时取消并全额退款；技师出发后取消将扣除车费，服务开始后不支持取消。' },
  { title: '安全提示', content: '平台技师均已实名认证并通过资质审核。请勿与技师私下交易，所有款项请通过平台支付。' },
];

export async function seedMessages(db: Db, now = Date.now()) {
  // Rounds down to the whole minute, so 1,000,123,456 becomes 1,000,080,000 and all the dates
  // below share that base.
  const at = Math.floor(now / 60_000) * 60_000;
  // Both tables are filled in one transaction, so a failure in the second insert also undoes the
  // first.
  await db.transaction().execute(async (trx) => {
    // A single row of any origin skips the whole batch; titles are not compared, so a message
    // added to the list later does not reach a database that already has some.
    if (!(await trx.selectFrom('t_message_send').select('id').limit(1).executeTakeFirst())) {
      // No message names a user; send_type alone carries the audience. The second entry is dated
      // 27 hours before the base minute.
      await trx
        .insertInto('t_message_send')
        .values(
          MESSAGES.map((m) => ({
            send_type: m.sendType,
            user_id: null,
            message_title: m.title,
            message_content: m.content,
            created_at: at - m.ago,
          })),
        )
        .execute();
    }
    // Checked apart from the messages, so an empty template table is filled even when messages
    // already exist.
    if (!(await trx.selectFrom('t_message_template').select('id').limit(1).executeTakeFirst())) {
      // The templates share one created_at, 60 days back, so sort is what tells their order apart.
      await trx
        .insertInto('t_message_template')
        .values(
          TEMPLATES.map((t, i) => ({
            template_message_title: t.title,
            template_message_content: t.content,
            sort: i,
            created_at: at - 60 * DAY,
          })),
        )
        .execute();
    }
  });
}
