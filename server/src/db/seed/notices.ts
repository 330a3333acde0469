/*
 * Fills the notices table with demo announcements held as constant data, so the text is the same
 * on each seed while the dates move with the day it runs. The seed runner calls run with a context
 * that supplies the transaction, the store ids and the clock. Each entry is mapped to one row, and
 * the rows go in with a single insert. The stores must already be in ctx.ids.stores, because
 * entries name a store by its position there and not by its id.
 */
import { FILE_SERVER_MARK } from '../../services/richContent.js';
import type { SeedModule } from './context.js';

interface SeedNotice {
  title: string;
  /**
   * Counted back from the day of seeding, so the list looks recent whenever it runs.
   */
  daysAgo: number;
  /**
   * Hour of that day, handed to ctx.daysAgo for both timestamps of the row.
   */
  hour: number;
  /** Index into the stores, or null for every store. */
  store: number | null;
  /**
   * HTML put into the row as it stands; nothing here escapes or checks it.
   */
  content: string;
}

// Pictures of the business-school seed, which runs first.
const pic = (n: number) => `<p style="text-align:center"><img src="${FILE_SERVER_MARK}seed/school-${n}.svg" alt=""/></p>`;

/**
 * Ordered from newest to oldest. Entries use store positions 0 and 1, so the context needs at
 * least two stores.
 */
const NOTICES: SeedNotice[] = [
  {
    title: '关于季度技师技能考核安排的通知', daysAgo: 1, hour: 9, store: null,
    content: `<h3>各门店技师：</h3>
<p>为提升整体服务水平，总部定于<strong>下周一至周五</strong>开展季度技能考核，内容如下：</p>
<ol><li>督脉灸、脐灸操作规范（实操）</li><li>经络穴位识别（笔试）</li><li>服务礼仪与顾客沟通（情景演练）</li></ol>
${pic(1)}
<p>考核成绩将作为等级评定与季度奖金的依据，请各位提前在商学院复习相关课程。</p>
<p style="text-align:right">Velmora艾灸培训中心</p>`,
  },
  {
    title: '节假日期间门店营业时间调整', daysAgo: 3, hour: 14, store: null,
    content: `<p>法定节假日期间各门店营业时间调整为 <strong>10:00-20:00</strong>，节后恢复正常营业。</p>
<p>请店长提前做好排班，并在顾客预约时主动告知调整后的时间。</p>`,
  },
  {
    title: '静安店本周消防检查提醒', daysAgo: 4, hour: 10, store: 0,
    content: `<p>物业将于本周四下午对静安店进行消防检查，请注意：</p>
<ul><li>艾灸房排烟设备保持开启；</li><li>走廊不得堆放物料；</li><li>灭火器放在指定位置。</li></ul>
<p>检查期间照常营业，请技师配合物业人员。</p>`,
  },
  {
    title: '员工商城新品上架：养生礼盒', daysAgo: 6, hour: 16, store: null,
    content: `<p>员工商城本周上架<strong>养生礼盒</strong>，含艾草足浴包、陈艾条与草本茶，可用积分加少量现金兑换。</p>
${pic(3)}
<p>数量有限，兑换完即止。</p>`,
  },
  {
    title: '顾客好评奖励积分规则更新', daysAgo: 9, hour: 11, store: null,
    content: `<p>自下月1日起，好评奖励积分规则调整如下：</p>
<table border="1" cellpadding="6" style="border-collapse:collapse;width:100%"><tr><th>评价</th><th>奖励</th></tr><tr><td>五星好评</td><td>20积分</td></tr><tr><td>五星好评并附图</td><td>50积分</td></tr></table>
<p>奖励积分在评价次日自动发放，可在“个人积分”中查看。</p>`,
  },
  {
    title: '节气灸预约开放，请提前排班', daysAgo: 12, hour: 9, store: null,
    content: `<p>节气灸将于<strong>下周</strong>开始，顾客端预约已开放。预计节气前后客流较平日增加约40%，请各门店店长提前一周完成排班，技师尽量不安排调休。</p>`,
  },
  {
    title: '系统升级完成，员工端新增商学院', daysAgo: 15, hour: 20, store: null,
    content: `<p>员工端已完成升级，新增以下功能：</p>
<ul><li>商学院：艾灸技法、经络知识、服务礼仪等课程随时学习；</li><li>评价管理：店长可直接回复顾客评价；</li><li>数据中心：查看个人及门店业绩。</li></ul>
<p>使用中如遇问题，请联系客服。</p>`,
  },
  {
    title: '徐汇店空调检修通知', daysAgo: 18, hour: 15, store: 1,
    content: '<p>徐汇店3号、4号艾灸房空调将于周二上午检修，期间暂停预约这两间房，请店长调整安排。</p>',
  },
  { title: '本月工资条已发放', daysAgo: 21, hour: 10, store: null, content: '' },
  {
    title: '艾灸房安全操作规范（修订版）', daysAgo: 26, hour: 9, store: null,
    content: `<h3>一、施灸前</h3><p>确认顾客无禁忌症，告知注意事项，检查艾灸器具完好。</p>
<h3>二、施灸中</h3><p>全程不离人，每10分钟询问一次温度感受，艾灰及时清理。</p>
<h3>三、施灸后</h3><p>确认艾条完全熄灭，开窗通风，提醒顾客两小时内不要洗澡、避免吹风。</p>`,
  },
  {
    title: '上月优秀门店与服务之星公布', daysAgo: 33, hour: 17, store: null,
    content: `<p>恭喜<strong>静安店</strong>获得上月优秀门店，<strong>陈静怡</strong>获得“服务之星”称号！</p>${pic(6)}<p>获奖门店与个人的奖励积分已发放，感谢大家的辛勤付出。</p>`,
  },
  {
    title: '新员工入职培训安排', daysAgo: 40, hour: 9, store: null,
    content: '<p>本月新入职的技师请于周六上午9点到总部培训中心参加入职培训，携带身份证与健康证。</p>',
  },
];

/** Notices over the last weeks, most for every store, a few for one store; bodies in rich text. */
export const noticesSeed: SeedModule = {
  name: 'notices',
  async run(ctx) {
    await ctx.trx
      .insertInto('notices')
      .values(
        NOTICES.map((n) => ({
          store_id: n.store === null ? null : ctx.ids.stores[n.store],
          title: n.title,
          content: n.content,
          status: 1,
          publish_at: ctx.daysAgo(n.daysAgo, n.hour, 30),
          created_at: ctx.daysAgo(n.daysAgo, n.hour),
        })),
      )
      .execute();
  },
};
