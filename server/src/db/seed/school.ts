/*
 * Seeds the training articles by category, drawing and storing a cover picture for each one before
 * its row is inserted. The HTML bodies are built when the module loads, and their pictures point
 * by number at cover files that exist only once the run has written them. One counter running
 * across the categories ties everything together: it picks the cover scene, names the file and
 * sets the publishing date. The owner's user id must already be in the context.
 */
import { FILE_SERVER_MARK } from '../../services/richContent.js';
import type { SeedModule } from './context.js';
import { type CoverScene, coverSvg } from './illustrations.js';
import { seedPicture } from './pictures.js';

// Authored the way an editor pastes them: pictures with fixed pixel sizes, styled blocks wider
// than a phone, self-closing line breaks. The app fits them to the screen.
const figure = (n: number) =>
  `<p><img src="${FILE_SERVER_MARK}seed/school-${n}.svg" style="width:750px;height:360px;border-radius:8px" width="750" height="360" alt=""/></p>`;
/**
 * The text lands in the markup as it stands, so a literal angle bracket would have to be written
 * as an entity.
 */
const note = (text: string) =>
  `<div style="width:680px;padding:12px;background:#f3f9ea;border-left:4px solid #85BF35">${text}</div>`;

/**
 * Order matters here. A category's position becomes its sort value, and an article's position
 * across all categories becomes its picture number. The first body's figure(3) thus shows the
 * cover of the third article; inserting an article earlier in the list shifts the later numbers,
 * so the figure calls and COVERS need adjusting with it.
 */
const CATEGORIES: { name: string; articles: { title: string; body: string }[] }[] = [
  {
    name: '艾灸技法',
    articles: [
      {
        title: '督脉灸操作要点：从铺姜到收灸',
        body: `<p>督脉灸是门店最受欢迎的项目之一，操作规范直接影响效果与安全。</p>${figure(3)}
<h3>一、铺姜</h3><p>姜泥厚度约2厘米，宽度覆盖督脉两侧旁开1.5寸，边缘压实，防止艾火外溢。<br/>铺姜前用温毛巾擦拭背部。</p>
<h3>二、施灸</h3><p>艾绒捏成三角锥形，由大椎至腰俞连续铺放，每壮燃尽后更换，一般三至五壮。</p>
${note('提示：施灸过程中每10分钟询问一次顾客温度感受，出现灼痛立即处理。')}
<h3>三、收灸</h3><p>清理艾灰与姜泥，温毛巾擦净，提醒顾客两小时内不要洗澡。</p>`,
      },
      {
        title: '脐灸的适应人群与禁忌',
        body: `<p>脐灸通过神阙穴温补脾肾，适合手脚冰凉、脾胃虚寒、经期不适的顾客。</p>${figure(1)}
<p><strong>禁忌人群：</strong>孕妇、脐部皮肤破损、严重高血压及发热期间的顾客。<br/>首次到店的顾客请务必完成健康问询。</p>`,
      },
      {
        title: '悬灸的三种手法：温和灸、雀啄灸、回旋灸',
        body: `<p style="width:300px;color:#333">悬灸不直接接触皮肤，适合大多数顾客。</p>
<ul><li>温和灸：艾条距皮肤2-3厘米固定施灸；</li><li>雀啄灸：一上一下如鸟啄食，适合局部刺激；</li><li>回旋灸：左右往返或旋转移动，适合大面积调理。</li></ul>${figure(2)}`,
      },
    ],
  },
  {
    name: '经络知识',
    articles: [
      {
        title: '十二经络循行速记',
        body: `<p>记住经络的走向，是准确取穴的基础。</p>${figure(5)}
<p>手三阴从胸走手，手三阳从手走头；足三阳从头走足，足三阴从足走腹胸。<br/>每天花十分钟对照挂图复习。</p>`,
      },
      {
        title: '常用保健穴位：足三里、关元、涌泉',
        body: `<p><strong>足三里</strong>：外膝眼下四横指，调理脾胃。</p><p><strong>关元</strong>：脐下三寸，培元固本。</p><p><strong>涌泉</strong>：足底前三分之一凹陷处，引火归元。</p>${figure(4)}`,
      },
    ],
  },
  {
    name: '服务礼仪',
    articles: [
      {
        title: '顾客到店接待五步法',
        body: `<ol><li>起身微笑问候，称呼顾客姓氏；</li><li>确认预约项目与技师；</li><li>引导更衣，介绍流程与时长；</li><li>施灸中适时沟通，不闲聊隐私；</li><li>结束后递温水，提醒注意事项并预约下次。</li></ol>${figure(7)}
${note('好的服务体验，是顾客复购的第一理由。')}`,
      },
      {
        title: '如何得体地回应顾客投诉',
        body: `<p>遇到投诉先倾听、不辩解，复述顾客诉求确认理解无误。<br/>能当场解决的当场解决，不能解决的说明处理时限并及时上报店长。</p>${figure(6)}`,
      },
    ],
  },
  {
    name: '门店运营',
    articles: [
      {
        title: '旺季排班技巧：高峰期如何不爆单',
        body: `<p>节假日与换季时客流集中在晚间与周末，建议：</p><ul><li>提前两周开放预约，按时段限流；</li><li>技师错峰排班，保证晚间人手；</li><li>设置候补名单，及时补位取消的预约。</li></ul>${figure(9)}`,
      },
      {
        title: '会员复购率提升的三个小方法',
        body: `<p style="width:320px">复购来自信任。</p><p>一是建立调理档案，每次服务后记录体质变化；二是疗程提醒，在合适的时间邀约；三是小惊喜，生日当月赠送一次足浴。</p>${figure(8)}`,
      },
    ],
  },
];

/** Cover scenes, one per article in order; bodies show other articles' covers. */
const COVERS: CoverScene[] = ['moxaBox', 'navel', 'moxaStick', 'meridian', 'acupoint', 'reception', 'tea', 'store', 'gift'];

/** Business-school categories and articles, each with its cover; bodies show pictures of fixed sizes. */
export const schoolSeed: SeedModule = {
  name: 'school',
  async run(ctx) {
    const owner = ctx.ids.users['13800000001'];
    let n = 0;
    for (const [c, category] of CATEGORIES.entries()) {
      // The generated id is needed at once, as the category_id of the articles below.
      const { id } = await ctx.trx.insertInto('school_categories').values({ name: category.name, sort: c }).returning('id').executeTakeFirstOrThrow();
      for (const article of category.articles) {
        // Read before the counter moves on: the first article takes COVERS[0] but writes
        // school-1.svg. The remainder wraps round, so a tenth article would reuse the first scene
        // instead of getting undefined.
        const scene = COVERS[n % COVERS.length];
        n += 1;
        const img = await seedPicture(ctx, `seed/school-${n}.svg`, coverSvg(scene, article.title), owner);
        // The publishing date steps back three days per article: n = 1 gives 2 days ago and n = 9
        // gives 26, so the first article listed is the newest.
        await ctx.trx
          .insertInto('school_articles')
          .values({ category_id: id, title: article.title, img, content: article.body, status: 1, publish_at: ctx.daysAgo(n * 3 - 1, 10) })
          .execute();
      }
    }
  },
};
