/*
 * Holds the demo mall as plain data: categories contain groups, groups contain products, and the
 * review texts and masked reviewer names stand beside them. mallSeed walks the tree from top to
 * bottom and turns array positions into sort values, so moving an entry moves it in the shop. For
 * each product it expands the options into variants, adds the extras of the picked choices to the
 * base price and divides the stock. Reviews draw a text by star count, and since the star pattern
 * uses 1 to 5, each of those keys needs at least one text.
 */
import type { ProductArt } from './mallPictures.js';

/** One demo product. Prices in cents; a variant's price is the base plus what its picks add. */
export interface DemoProduct {
  /**
   * Stored as the product's name and also placed, as written, in the alt attribute of the pictures
   * in the description. Keep it plain text: a double quote would end that attribute early.
   */
  name: string;
  /**
   * Drawn twice for each product. The second picture lays alt over these fields, so alt names only
   * what changes: 随身灸盒 gives a new color and keeps its shape and accent. Without alt, the second
   * picture is the same drawing on a different backdrop.
   */
  art: ProductArt;
  /** A second look for the product page (another colour, as a rule). */
  alt?: Partial<ProductArt>;
  /**
   * Saved as a JSON array in this order. Tags are display text for the seed: 积分兑换 does not make a
   * product payable in points, the price and score fields do.
   */
  tags: string[];
  /**
   * The base before any extras; 0 is valid and leaves the whole price in points. Extras are found
   * by the choice's exact text and add up over the groups, and a choice without an entry adds
   * nothing. 五年陈艾条 starts at 3990 and yields 3990, 5490, 6990 and 8490 for its four variants. An
   * extra may be negative (一级 takes 1000 off), and the sum is held at 0 or above. The product row
   * shows the price of the first variant, so list the choice that should set it first.
   */
  priceCents: number;
  /**
   * Points, charged beside the cents and summed in the same way from the second number of each
   * extra. 随身灸盒 costs 5800 cents and 200 points as 单孔, and 7800 cents and 300 points as 双孔.
   */
  score: number;
  /** Option groups in display order: label and choices. */
  options?: [string, string[]][];
  /** Extra cents (and points) for a choice, by its text. */
  extra?: Record<string, [number, number]>;
  /**
   * A rough total for the product, not an exact one. mallSeed divides it by the number of
   * variants, rounds, adds a small offset that differs by position and keeps at least 3: 120 over
   * four variants becomes 30, 37, 33 and 40. Exactly 0 is the exception and leaves every variant
   * sold out, as with 无烟艾柱. A product without options still gets one variant, with no picks and
   * the full stock.
   */
  stock: number;
  /** Paragraphs of the description. */
  about: string[];
  /** How many reviews it gets (0 for none). */
  reviews: number;
}

/**
 * The top level of the tree. Each entry becomes one category row, inserted before its groups
 * because they store its id, as the products in turn store the id of their group.
 */
export interface DemoCategory {
  name: string;
  /**
   * Group names need not be unique over the whole mall: 热销推荐 appears under several categories, and
   * each time it becomes a row of its own tied to that category. Sort values start again from 0 in
   * every category, and those of the products in every group.
   */
  groups: { name: string; products: DemoProduct[] }[];
}

/**
 * One counter runs through all products across groups and categories. It names the picture files
 * and sets the creation day to 30 minus the counter, so the fourth product, 艾灸贴, gets
 * product-4.svg and is 26 days old. Inserting a product in the middle therefore shifts the files
 * and dates of all that follow. The list now holds exactly thirty, the last of them created on the
 * day of seeding; one more would be dated tomorrow unless that formula changes too.
 */
export const MALL_CATEGORIES: DemoCategory[] = [
  {
    name: '艾灸用品',
    groups: [
      {
        name: '热销推荐',
        products: [
          {
            name: '五年陈艾条 手工压制',
            art: { shape: 'sticks', color: '#c29b62', accent: '#8a3a2a', label: '五年陈艾' },
            tags: ['门店同款', '手工', '五年陈'],
            priceCents: 3990, score: 0,
            options: [['规格', ['十支装', '二十支装']], ['陈期', ['三年陈', '五年陈']]],
            extra: { 二十支装: [3000, 0], 五年陈: [1500, 0] },
            stock: 120, reviews: 12,
            about: ['精选南阳蕲艾，陈放五年，艾绒细腻，燃烧平稳少烟。', '每支直径1.8cm、长20cm，单支可灸约60分钟，门店调理同款。'],
          },
          {
            name: '随身灸盒 实木双孔',
            art: { shape: 'moxaBox', color: '#a8754a', accent: '#5e3b22' },
            alt: { color: '#c49a6c' },
            tags: ['居家灸', '实木', '隔热', '送绑带'],
            priceCents: 5800, score: 200,
            options: [['款式', ['单孔', '双孔']]],
            extra: { 双孔: [2000, 100] },
            stock: 60, reviews: 6,
            about: ['楠竹与榉木拼接，隔热手柄，底部防烫网，腹部、腰背都能灸。', '附赠绑带一条，可固定在身上边灸边活动。'],
          },
          {
            name: '纯艾绒 三十比一',
            art: { shape: 'pouch', color: '#b59a6a', accent: '#6d7f3a', label: '艾绒', sub: '30:1' },
            tags: ['积分兑换'],
            priceCents: 0, score: 800,
            options: [['比例', ['十五比一', '三十比一']]],
            extra: { 三十比一: [0, 400] },
            stock: 40, reviews: 4,
            about: ['三十斤艾叶出一斤绒，金黄柔软，适合做艾柱、隔姜灸。', '密封袋分装，开封后请放置阴凉干燥处。'],
          },
        ],
      },
      {
        name: '新品上架',
        products: [
          {
            name: '艾灸贴 三十贴装',
            art: { shape: 'box', color: '#7a9a4a', accent: '#e9dfc6', label: '艾灸贴', sub: '30贴' },
            tags: ['新品', '积分兑换'],
            priceCents: 0, score: 300,
            stock: 200, reviews: 3,
            about: ['自发热艾灸贴，撕开即用，持续温热约8小时。', '适合肩颈、腰背、关节部位，孕妇及皮肤破损处禁用。'],
          },
          {
            name: '无烟艾柱 五十四粒',
            art: { shape: 'box', color: '#8c5a3c', accent: '#f2e3c4', label: '无烟艾柱', sub: '54粒' },
            tags: ['无烟'],
            priceCents: 2990, score: 0,
            stock: 0, reviews: 5,
            about: ['炭化艾柱，燃烧几乎无烟，室内使用更清爽。', '配合随身灸盒使用，每粒约燃烧25分钟。'],
          },
        ],
      },
    ],
  },
  {
    name: '养生茶饮',
    groups: [
      {
        name: '热销推荐',
        products: [
          {
            name: '红枣桂圆枸杞茶',
            art: { shape: 'box', color: '#b7322c', accent: '#f4d9a7', label: '红枣桂圆', sub: '养生花草茶' },
            tags: ['热销', '独立小包'],
            priceCents: 3600, score: 100,
            options: [['规格', ['十五包', '三十包']]],
            extra: { 三十包: [3000, 100] },
            stock: 150, reviews: 9,
            about: ['新疆若羌红枣、莆田桂圆、宁夏枸杞，三角茶包独立装。', '沸水冲泡5分钟，可回冲2至3次。'],
          },
          {
            name: '宁夏头茬枸杞',
            art: { shape: 'jar', color: '#d0473a', accent: '#5b3a29', label: '头茬枸杞' },
            tags: ['产地直发'],
            priceCents: 4500, score: 0,
            options: [['规格', ['250克', '500克']], ['等级', ['特级', '一级']]],
            extra: { '500克': [3800, 0], 一级: [-1000, 0] },
            stock: 80, reviews: 7,
            about: ['中宁头茬果，颗粒饱满，免洗可直接嚼食。', '玻璃罐密封装，开罐后请冷藏保存。'],
          },
          {
            name: '陈皮普洱小青柑',
            art: { shape: 'tin', color: '#3d6b4f', accent: '#c9a45c', label: '小青柑' },
            tags: ['积分兑换', '礼盒'],
            priceCents: 0, score: 600,
            stock: 50, reviews: 4,
            about: ['新会青柑配勐海熟普，整颗冲泡，柑香醇厚。', '铁罐装十颗，适合门店待客。'],
          },
        ],
      },
      {
        name: '新品上架',
        products: [
          {
            name: '平阴玫瑰花茶',
            art: { shape: 'tin', color: '#d8708a', accent: '#7b2a44', label: '玫瑰花茶' },
            tags: ['新品'],
            priceCents: 2800, score: 0,
            stock: 90, reviews: 2,
            about: ['山东平阴重瓣红玫瑰，低温烘干，花型完整。', '每次5至6朵，80度水冲泡。'],
          },
          {
            name: '菊花决明子茶',
            art: { shape: 'pouch', color: '#d9a520', accent: '#5a7d2a', label: '菊明茶' },
            tags: ['清润'],
            priceCents: 1990, score: 50,
            stock: 110, reviews: 3,
            about: ['杭白菊、决明子、金银花、牛蒡根配伍，久看屏幕时来一杯。'],
          },
        ],
      },
    ],
  },
  {
    name: '工作服饰',
    groups: [
      {
        name: '门店制服',
        products: [
          {
            name: '技师工作服 立领短袖',
            art: { shape: 'shirt', color: '#3f7a5a', accent: '#d8c9a3', label: 'Velmora' },
            alt: { color: '#efe8da', accent: '#3f7a5a' },
            tags: ['门店统一', '透气'],
            priceCents: 8900, score: 0,
            options: [['颜色', ['墨绿', '米白']], ['尺码', ['S', 'M', 'L', 'XL']]],
            extra: { XL: [1000, 0] },
            stock: 100, reviews: 8,
            about: ['棉麻混纺面料，立领盘扣设计，袖口收边便于操作。', '可机洗，建议反面低温熨烫。'],
          },
          {
            name: '店长职业衬衫',
            art: { shape: 'shirt', color: '#2d3f63', accent: '#e6e9ef', label: 'Velmora' },
            alt: { color: '#b9bec7', accent: '#2d3f63' },
            tags: ['店长专享'],
            priceCents: 12900, score: 300,
            options: [['颜色', ['藏青', '浅灰']], ['尺码', ['M', 'L', 'XL']]],
            stock: 45, reviews: 3,
            about: ['抗皱免烫面料，修身剪裁，门店接待更显干练。'],
          },
          {
            name: '加绒保暖工作马甲',
            art: { shape: 'shirt', color: '#7b5a44', accent: '#e8d8c0', label: 'Velmora' },
            tags: ['冬季', '积分兑换'],
            priceCents: 0, score: 900,
            options: [['尺码', ['M', 'L', 'XL']]],
            stock: 30, reviews: 2,
            about: ['内里加绒，前台与技师冬季通用，不影响手臂活动。'],
          },
        ],
      },
      {
        name: '配件',
        products: [
          {
            name: '防水工作围裙',
            art: { shape: 'apron', color: '#6b4a36', accent: '#c8a27a', label: 'Velmora' },
            alt: { color: '#3f6b4f', accent: '#a7c28a' },
            tags: ['防水防油'],
            priceCents: 0, score: 400,
            options: [['颜色', ['咖啡', '墨绿']]],
            stock: 70, reviews: 4,
            about: ['涂层帆布，精油、艾灰一擦即净，胸前双口袋。'],
          },
          {
            name: '帆布工具收纳包',
            art: { shape: 'bag', color: '#d9c7a4', accent: '#3f7a5a', label: '收纳' },
            tags: ['上门服务'],
            priceCents: 3500, score: 0,
            stock: 85, reviews: 2,
            about: ['多隔层设计，刮痧板、精油、艾条分类收好，上门服务好帮手。'],
          },
        ],
      },
    ],
  },
  {
    name: '理疗器具',
    groups: [
      {
        name: '热销推荐',
        products: [
          {
            name: '智能电热艾灸仪',
            art: { shape: 'box', color: '#e9e4dc', accent: '#b8894a', label: '艾灸仪', sub: '智能控温' },
            alt: { color: '#d9c39a', accent: '#7a5a2a' },
            tags: ['三档控温', '店长推荐'],
            priceCents: 26800, score: 500,
            options: [['颜色', ['珍珠白', '香槟金']]],
            stock: 25, reviews: 6,
            about: ['陶瓷发热片三档恒温，配套艾饼，告别明火与烟雾。', 'Type-C充电，续航约4小时，一年质保。'],
          },
          {
            name: '实木足浴桶',
            art: { shape: 'bucket', color: '#b98550', accent: '#6e4424' },
            tags: ['香柏木'],
            priceCents: 19900, score: 0,
            options: [['高度', ['四十厘米', '五十厘米']]],
            extra: { 五十厘米: [4000, 0] },
            stock: 20, reviews: 5,
            about: ['整块香柏木箍制，没过小腿，保温时间长。', '附赠足底按摩滚轮与防尘盖。'],
          },
        ],
      },
      {
        name: '积分专区',
        products: [
          {
            name: '天然牛角刮痧板',
            art: { shape: 'box', color: '#3b3b3b', accent: '#c8a46a', label: '刮痧板', sub: '天然牛角' },
            tags: ['积分兑换'],
            priceCents: 0, score: 260,
            stock: 100, reviews: 3,
            about: ['天然水牛角手工打磨，边缘圆润，配收纳绒袋。'],
          },
          {
            name: '热敷蒸汽眼罩',
            art: { shape: 'mask', color: '#8fb3c9', accent: '#ffffff', label: '蒸汽眼罩' },
            alt: { color: '#b9a2cf' },
            tags: ['十片装'],
            priceCents: 3900, score: 80,
            options: [['香型', ['无香', '薰衣草', '洋甘菊']]],
            stock: 140, reviews: 5,
            about: ['40度恒温约20分钟，下班后敷一片，眼睛轻松。'],
          },
          {
            name: '艾草暖宫贴',
            art: { shape: 'pouch', color: '#c46b6b', accent: '#7b9a4a', label: '暖宫贴' },
            tags: ['积分兑换'],
            priceCents: 0, score: 150,
            stock: 160, reviews: 2,
            about: ['艾草与生姜粉配方，贴于衣物外侧，温热持续10小时。'],
          },
        ],
      },
    ],
  },
  {
    name: '个护洗浴',
    groups: [
      {
        name: '热销推荐',
        products: [
          {
            name: '艾叶精油按摩油',
            art: { shape: 'bottle', color: '#8a6a2a', accent: '#3b2a1a', label: '艾叶精油' },
            tags: ['门店同款'],
            priceCents: 6800, score: 150,
            options: [['容量', ['五十毫升', '一百毫升']]],
            extra: { 一百毫升: [4000, 50] },
            stock: 75, reviews: 6,
            about: ['艾叶、生姜、甜杏仁油复配，推拿走罐顺滑不黏腻。'],
          },
          {
            name: '艾草足浴粉',
            art: { shape: 'pouch', color: '#5f8a3a', accent: '#e6c36a', label: '足浴粉' },
            tags: ['独立小包'],
            priceCents: 3200, score: 0,
            options: [['规格', ['三十包', '六十包']]],
            extra: { 六十包: [2600, 0] },
            stock: 130, reviews: 4,
            about: ['艾叶、红花、老姜研磨成粉，一包一次，泡脚15分钟。'],
          },
          {
            name: '艾草沐浴露',
            art: { shape: 'bottle', color: '#a7c28a', accent: '#3f6b3f', label: '艾草沐浴' },
            tags: ['温和'],
            priceCents: 4500, score: 0,
            stock: 90, reviews: 2,
            about: ['氨基酸表活，洗后不紧绷，淡淡艾草香。'],
          },
        ],
      },
      {
        name: '积分专区',
        products: [
          {
            name: '生姜护手霜',
            art: { shape: 'tube', color: '#e2a84a', accent: '#7a4a1a', label: '护手霜' },
            tags: ['积分兑换'],
            priceCents: 0, score: 180,
            stock: 220, reviews: 3,
            about: ['技师常洗手、常用精油，护手霜一支放在工位上。'],
          },
          {
            name: '纯棉浴巾套装',
            art: { shape: 'towel', color: '#efe6d6', accent: '#a7c28a' },
            alt: { color: '#9fb9c9', accent: '#efe6d6' },
            tags: ['A类纯棉'],
            priceCents: 7900, score: 0,
            options: [['颜色', ['米白', '浅绿', '灰蓝']]],
            stock: 50, reviews: 4,
            about: ['长绒棉毛圈，浴巾一条加毛巾两条，吸水快、不掉毛。'],
          },
        ],
      },
    ],
  },
  {
    name: '日用百货',
    groups: [
      {
        name: '热销推荐',
        products: [
          {
            name: '316不锈钢保温杯',
            art: { shape: 'cup', color: '#3f6b4f', accent: '#d9c7a4', label: 'Velmora' },
            alt: { color: '#efe8da', accent: '#3f6b4f' },
            tags: ['12小时保温'],
            priceCents: 8900, score: 200,
            options: [['颜色', ['墨绿', '象牙白', '樱粉']], ['容量', ['350毫升', '500毫升']]],
            extra: { '500毫升': [1000, 0] },
            stock: 65, reviews: 7,
            about: ['316不锈钢内胆，茶隔可拆，泡枸杞、红枣茶都合适。'],
          },
          {
            name: '竹纤维毛巾 三条装',
            art: { shape: 'towel', color: '#c9dcc0', accent: '#e8d8c0' },
            tags: ['抑菌'],
            priceCents: 2990, score: 0,
            stock: 150, reviews: 3,
            about: ['竹纤维柔软速干，门店与家用皆宜。'],
          },
        ],
      },
      {
        name: '积分专区',
        products: [
          {
            name: '门店定制马克杯',
            art: { shape: 'cup', color: '#efe8da', accent: '#85bf35', label: 'Velmora' },
            tags: ['积分兑换', '定制'],
            priceCents: 0, score: 350,
            stock: 80, reviews: 2,
            about: ['哑光釉面陶瓷，印有品牌标识，员工专属。'],
          },
          {
            name: '养生帆布手提袋',
            art: { shape: 'bag', color: '#efe6d6', accent: '#85bf35', label: '艾' },
            tags: ['积分兑换'],
            priceCents: 0, score: 200,
            stock: 120, reviews: 1,
            about: ['加厚帆布，内置小口袋，通勤买菜都能装。'],
          },
          {
            name: '艾草香囊',
            art: { shape: 'pouch', color: '#8a9a5a', accent: '#b7322c', label: '香囊' },
            tags: ['积分兑换', '手工'],
            priceCents: 0, score: 120,
            stock: 300, reviews: 0,
            about: ['端午艾草、菖蒲、藿香装袋，挂在包上清香一整月。'],
          },
        ],
      },
    ],
  },
];

/** Review texts by stars; pictures go with some of the good ones. */
export const MALL_REVIEW_TEXTS: Record<number, string[]> = {
  5: [
    '质量很好，和门店用的一模一样，包装也很用心，下次还兑换。',
    '物流很快，第二天就到了，家里人用了都说好。',
    '做工精细，颜色和图片一致，积分换的很划算。',
    '用了一周，感觉睡眠都好了一些，推荐给同事了。',
  ],
  4: ['整体不错，就是快递包装有点简单，东西没问题。', '挺好用的，味道淡淡的很舒服，比外面买的便宜。', '尺码标准，穿着挺舒服，洗了一次没有缩水。'],
  3: ['中规中矩吧，和描述差不多，没有特别惊喜。', '东西还可以，但是等了四天才发货。'],
  2: ['收到的时候盒子压坏了一角，东西倒是能用。', '味道比想象中重一些，不太习惯。'],
  1: ['和描述不太一样，联系客服处理得也比较慢，不满意。'],
};

/**
 * Used only when fewer than four staff members have a picture; they are then appended after the
 * staff, with no user id and an empty avatar. The names are stored as they stand, so they must
 * already be masked the way reviewersOf masks staff names. A product's reviews take consecutive
 * entries, starting from its id modulo the length, so twelve names let the longest run of twelve
 * reviews pass without a repeat even with no staff at all. Keep the list non-empty: with no staff
 * either, there would be no reviewer to pick.
 */
export const MALL_REVIEWERS = ['陈**', '王**', '李**', '赵**', '刘**', '周**', '孙**', '黄**', '吴**', '郑**', '徐**', '林**'];
