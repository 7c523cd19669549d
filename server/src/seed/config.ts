/*
 * Holds the demo texts and contact details as HTML or plain strings and writes them to t_config,
 * one row per key of demoConfig. A code that already exists keeps its stored value, so running it
 * again restores missing rows but does not overwrite edited ones.
 */
import type { Db } from '../db/index.js';

const partner = `<h3>加盟 Veyra，一起把好服务带到每个家</h3>
<p>Veyra 是一个本地上门服务平台：顾客在手机上挑选技师和服务，技师按约定时间上门。我们在各城市寻找认同“准时、专业、透明”的合作伙伴。</p>
<h4>合作方式</h4>
<ul><li><strong>城市合伙人</strong>：负责一座城市的商家拓展与服务质量，平台提供系统、培训与品牌支持。</li>
<li><strong>门店加盟</strong>：已有门店的商家入驻平台，接入线上订单与排班。</li>
<li><strong>渠道合作</strong>：物业、酒店、企业福利等渠道，为用户提供专属服务。</li></ul>
<h4>平台提供</h4>
<ol><li>订单、排班、结算一体化的商家后台；</li><li>技师岗前培训与服务标准；</li><li>统一的客服与售后保障。</li></ol>
<p>有意合作请拨打“联系我们”页面中的平台电话，或发送邮件说明所在城市与合作意向，我们会在三个工作日内回复。</p>`;

const partnerStaff = `<h3>商家入驻</h3>
<p>欢迎有资质的服务门店入驻 Veyra。入驻后，您的门店与技师将展示在所在城市的技师列表和服务页面中。</p>
<h4>入驻条件</h4>
<ul><li>具有合法有效的营业执照；</li><li>至少三名持证技师；</li><li>有固定的经营场所与联系电话。</li></ul>
<h4>入驻流程</h4>
<ol><li>提交门店资料与技师名单；</li><li>平台审核（约三个工作日）；</li><li>签订合作协议，开通商家后台；</li><li>上架服务，开始接单。</li></ol>
<p>结算周期为每周一次，平台服务费按订单实付金额计算，详见合作协议。</p>`;

const partnerSupplier = `<h3>技师入驻</h3>
<p>你有一技之长，我们有稳定的订单。加入 Veyra，成为上门服务技师，时间自由，收入透明。</p>
<h4>我们希望你</h4>
<ul><li>年满十八周岁，身体健康；</li><li>持有相关职业技能证书或有一年以上从业经验；</li><li>守时守信，尊重顾客。</li></ul>
<h4>你将获得</h4>
<ul><li>免费的岗前培训与进阶课程；</li><li>按单结算，收入每周到账；</li><li>平台统一的保险与安全保障。</li></ul>
<p>报名后，所在城市的合作门店会与你联系，安排面试与培训。</p>`;

/**
 * The property names are stored as config_code. The first three use shorthand, so renaming one of
 * those constants would also change the code written to the database.
 */
export const demoConfig: Record<string, string> = {
  partner,
  partnerStaff,
  partnerSupplier,
  platformPhone: '400-820-1234',
  platformEmail: 'service@veyra.example',
};

export async function seedConfig(db: Db) {
  for (const [config_code, config_value] of Object.entries(demoConfig)) {
    await db
      .insertInto('t_config')
      .values({ config_code, config_value })
      .onConflict((oc) => oc.column('config_code').doNothing())
      .execute();
  }
}
