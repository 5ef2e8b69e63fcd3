// Fixed Chinese content the seed draws from, and the picture drawing reads (server/pictures/ labels a
// procedure's picture from the category tree, a campaign's from its art). Names of hospitals and people
// are invented.

export const CITIES = ['北京', '上海', '广州', '深圳', '成都', '杭州', '重庆', '武汉', '西安', '南京'] as const

export const CITY_CENTRES: Record<string, [number, number]> = {
  北京: [39.9042, 116.4074],
  上海: [31.2304, 121.4737],
  广州: [23.1291, 113.2644],
  深圳: [22.5431, 114.0579],
  成都: [30.5728, 104.0668],
  杭州: [30.2741, 120.1551],
  重庆: [29.563, 106.5516],
  武汉: [30.5928, 114.3055],
  西安: [34.3416, 108.9398],
  南京: [32.0603, 118.7969],
}

/** First level → second level → third level. */
export const CATEGORY_TREE: Array<{ name: string; er: Array<{ name: string; san: string[] }> }> = [
  {
    name: '眼部整形',
    er: [
      { name: '双眼皮', san: ['全切双眼皮', '埋线双眼皮', '韩式三点'] },
      { name: '开眼角', san: ['内眼角', '外眼角', '下至眼睑'] },
      { name: '去眼袋', san: ['内切去眼袋', '外切去眼袋', '激光去眼袋'] },
      { name: '眼综合', san: ['提肌矫正', '眉下切眉', '眼修复'] },
    ],
  },
  {
    name: '鼻部整形',
    er: [
      { name: '隆鼻', san: ['假体隆鼻', '自体软骨隆鼻', '玻尿酸隆鼻'] },
      { name: '鼻头整形', san: ['鼻头缩小', '鼻尖抬高', '鼻小柱延长'] },
      { name: '鼻翼缩小', san: ['内切鼻翼', '外切鼻翼', '鼻基底填充'] },
    ],
  },
  {
    name: '面部轮廓',
    er: [
      { name: '下颌角', san: ['下颌角截骨', '长曲线下颌角', '咬肌缩小'] },
      { name: '颧骨整形', san: ['颧骨内推', '颧弓缩小', '颧骨填充'] },
      { name: '瘦脸', san: ['瘦脸针', '面部吸脂', '颊脂垫去除'] },
    ],
  },
  {
    name: '胸部整形',
    er: [
      { name: '隆胸', san: ['假体隆胸', '自体脂肪隆胸', '复合隆胸'] },
      { name: '乳房提升', san: ['乳房悬吊', '乳晕缩小', '乳头内陷矫正'] },
      { name: '缩胸', san: ['乳房缩小', '副乳切除', '男性乳房'] },
    ],
  },
  {
    name: '皮肤美容',
    er: [
      { name: '祛斑', san: ['激光祛斑', '光子嫩肤', '皮秒祛斑'] },
      { name: '嫩肤', san: ['水光针', '热玛吉', '超声刀'] },
      { name: '祛痘', san: ['果酸焕肤', '痘坑修复', '点阵激光'] },
      { name: '脱毛', san: ['腋下脱毛', '四肢脱毛', '唇毛脱毛'] },
    ],
  },
  {
    name: '注射美容',
    er: [
      { name: '玻尿酸', san: ['玻尿酸丰唇', '玻尿酸填充泪沟', '玻尿酸垫下巴'] },
      { name: '肉毒素', san: ['除皱针', '瘦腿针', '瘦肩针'] },
      { name: '自体脂肪', san: ['脂肪填充面部', '脂肪填充太阳穴', '脂肪填充苹果肌'] },
    ],
  },
  {
    name: '口腔美容',
    er: [
      { name: '牙齿矫正', san: ['隐形矫正', '金属托槽', '陶瓷托槽'] },
      { name: '牙齿美白', san: ['冷光美白', '贴面美白', '瓷贴面'] },
      { name: '种植牙', san: ['单颗种植', '半口种植', '全口种植'] },
    ],
  },
  {
    name: '毛发移植',
    er: [
      { name: '植发', san: ['头发种植', '发际线调整', '鬓角种植'] },
      { name: '眉毛种植', san: ['眉毛加密', '眉形设计', '疤痕植眉'] },
      { name: '胡须种植', san: ['胡须加密', '络腮胡种植', '鬓须种植'] },
    ],
  },
]

export interface SeedCategory {
  id: number
  /** 0 for a first-level category. */
  parentId: number
  level: 1 | 2 | 3
  name: string
  /** Place among its siblings. */
  sort: number
  /** The first-level category it belongs to, as its place in CATEGORY_TREE. */
  top: number
}

/**
 * Every category with the id the seed gives it: the first level 1..8, then the second level in tree order,
 * then the third; the pictures find a procedure's name and group by the same ids.
 */
export const CATEGORIES: SeedCategory[] = (() => {
  const out: SeedCategory[] = CATEGORY_TREE.map((t, i) => ({
    id: i + 1,
    parentId: 0,
    level: 1,
    name: t.name,
    sort: i,
    top: i,
  }))
  const second: SeedCategory[] = []
  CATEGORY_TREE.forEach((t, i) =>
    t.er.forEach((er, j) =>
      second.push({ id: out.length + second.length + 1, parentId: i + 1, level: 2, name: er.name, sort: j, top: i }),
    ),
  )
  out.push(...second)
  let k = 0
  CATEGORY_TREE.forEach((t) =>
    t.er.forEach((er) => {
      const parent = second[k++]
      er.san.forEach((name, n) =>
        out.push({ id: out.length + 1, parentId: parent.id, level: 3, name, sort: n, top: parent.top }),
      )
    }),
  )
  return out
})()

/**
 * Procedures done on men, by third-level name, and whom their pictures show: a bearded man for the beard,
 * a man for the hairline and the sideburns, a man's chest for the chest. The other procedures' drawings are
 * neutral or a woman's.
 */
export const MEN_PROCEDURES: Record<string, 'man' | 'bearded man'> = {
  胡须加密: 'bearded man',
  络腮胡种植: 'bearded man',
  鬓须种植: 'bearded man',
  发际线调整: 'man',
  鬓角种植: 'man',
  男性乳房: 'man',
}

/** Typical price ranges per first-level category, in yuan. */
export const PRICE_RANGE: Record<string, [number, number]> = {
  眼部整形: [1800, 12800],
  鼻部整形: [3800, 29800],
  面部轮廓: [6800, 58000],
  胸部整形: [16800, 68000],
  皮肤美容: [298, 9800],
  注射美容: [680, 12800],
  口腔美容: [980, 36000],
  毛发移植: [6800, 38000],
}

export const TITLE_PREFIX = ['韩式', '精雕', '微创', '进口', '无痕', '定制', '明星同款', '经典', '美式', '自然']
export const TITLE_SUFFIX = [
  '限时体验',
  '专家亲诊',
  '一价全包',
  '术后无忧',
  '快速恢复',
  '院长主刀',
  '新客专享',
  '三重保障',
]

export const REVIEWER_NAMES = [
  '爱美的小鱼',
  '糖糖',
  '小鹿乱撞',
  '阿紫',
  '一颗柠檬',
  '晴天',
  '喵小姐',
  '木子',
  '安静的猫',
  '小太阳',
  '豆豆',
  '橙子味',
  '芒果布丁',
  '夏天的风',
  'Cherry',
  'Vivian',
  '阿May',
  '小葵花',
]
export const REVIEW_TEXTS = [
  '医生很耐心，术前沟通得很细，效果很自然，朋友都没看出来。',
  '环境干净，护士小姐姐很温柔，恢复得比预想的快。',
  '第一次做有点紧张，医生一直在安慰我，整个过程不怎么疼。',
  '价格比在外面问的便宜不少，补贴直接抵扣，很划算。',
  '术后一周消肿了，现在看很满意，会推荐给闺蜜。',
  '效果还可以，就是排队等了一会儿，希望以后能更准时。',
  '前台服务很热情，复诊也很方便，整体体验不错。',
  '医生审美在线，设计的方案很适合我的脸型。',
  '做完第三天还有点肿，医生说正常，等等看最终效果。',
  '一价全包没有隐形消费，这点很放心。',
]

export const TIPS = ['随时退', '过期退', '正品保障', '术后跟踪', '专家面诊', '无隐形消费']

export const TOPICS: Array<{ name: string; summary: string; paras: string[] }> = [
  {
    name: '双眼皮季：告别单眼皮的夏天',
    summary: '双眼皮专场，名医亲诊，限时补贴。',
    paras: [
      '夏天是眼部整形的好时节。本期专题精选各城市口碑医院的双眼皮项目，全切、埋线、韩式三点任你挑选。',
      '术前面诊由主治以上医师亲自设计，根据眼型定制宽度与弧度，让眼睛自然有神。',
      '专题期间下单可享平台补贴，支付全款立减，预约到院还送术后修复套装。',
    ],
  },
  {
    name: '鼻部整形全攻略',
    summary: '假体、软骨还是玻尿酸？一文读懂。',
    paras: [
      '隆鼻方式多种多样：假体隆鼻塑形稳定，自体软骨组织相容性好，玻尿酸隆鼻无需开刀、即刻见效。',
      '选择适合自己的方式前，请先由医生评估鼻部条件与皮肤厚度。',
      '本期入选项目均来自资质齐全的医疗机构，价格透明，一价全包。',
    ],
  },
  {
    name: '水光针：干皮的救星',
    summary: '补水、提亮、细致毛孔，午休就能做。',
    paras: [
      '水光针将透明质酸等成分直接注入真皮层，补水效果持久，适合干燥、暗沉、毛孔粗大的肌肤。',
      '一个疗程通常为三次，每次间隔约一个月，术后当天即可正常工作。',
      '专题内项目均使用正品药剂，可当面验货扫码。',
    ],
  },
  {
    name: '微笑从牙齿开始',
    summary: '隐形矫正、冷光美白，口腔美容专场。',
    paras: [
      '整齐洁白的牙齿是自信微笑的关键。隐形矫正美观舒适，不影响日常社交。',
      '冷光美白一次即可提亮数个色阶，适合因饮食造成的色素沉着。',
      '专题内口腔机构均经过平台实地考察，医生资质公开可查。',
    ],
  },
  {
    name: '植发不再是男士专属',
    summary: '发际线调整，让脸型更精致。',
    paras: [
      '高发际线、发量稀疏困扰着越来越多的年轻人。毛囊移植技术成熟，成活率高，效果自然。',
      '发际线调整可以修饰脸型比例，让五官看起来更协调。',
      '预约前可先做免费的毛囊检测，了解自己的条件。',
    ],
  },
  {
    name: '轮廓精雕：打造小V脸',
    summary: '下颌角、颧骨、瘦脸针，一站搞定。',
    paras: [
      '面部轮廓手术需要经验丰富的医生操作。本专题汇集各地轮廓专家，术前三维设计，术中精准截骨。',
      '不想动刀的朋友可以考虑瘦脸针，咬肌缩小，轮廓更柔和。',
      '所有手术项目均含术后复查，安心有保障。',
    ],
  },
]

export const MESSAGE_TEXTS = [
  '欢迎加入<b>Sovanta</b>！新人专享补贴已到账，下单时自动抵扣。',
  '您关注的项目已降价，快去看看吧。',
  '您的帖子收到了新的回复。',
  '您的日记被推荐到了首页，感谢分享！',
  '系统通知：平台将于本周日凌晨进行维护，届时部分功能暂停使用。',
  '您有一张优惠券即将到期，请尽快使用。',
  '恭喜您获得“热心用户”称号。',
  '您预约的项目医院已确认，请按时到院。',
]

/**
 * What the topic pictures say, by topic: the category whose drawing they show (its place in CATEGORY_TREE),
 * a campaign title, a line under it and the button's text.
 */
export const TOPIC_ART: Array<{ cat: number; title: string; sub: string; button: string }> = [
  { cat: 0, title: '双眼皮季', sub: '名医亲诊 · 限时补贴', button: '立即抢购' },
  { cat: 1, title: '鼻部整形全攻略', sub: '假体 · 软骨 · 玻尿酸', button: '查看攻略' },
  { cat: 4, title: '水光针 午休焕肤', sub: '补水提亮 · 正品验真', button: '马上预约' },
  { cat: 6, title: '微笑从牙齿开始', sub: '隐形矫正 · 冷光美白', button: '去看看' },
  { cat: 7, title: '植发专场', sub: '发际线调整 · 免费毛囊检测', button: '免费检测' },
  { cat: 2, title: '轮廓精雕 小V脸', sub: '下颌角 · 颧骨 · 瘦脸针', button: '立即预约' },
]

/** What the home banners say, in banner order; the last two stand for a city's best-selling project. */
export const BANNER_ART: Array<{ title: string; sub: string; button: string }> = [
  { title: '双眼皮季', sub: '名医亲诊 · 支付全款立减500元', button: '立即抢购' },
  { title: '鼻部整形全攻略', sub: '假体、软骨还是玻尿酸？一文读懂', button: '查看攻略' },
  { title: '水光针 午休焕肤', sub: '补水提亮 · 正品药剂当面验真', button: '马上预约' },
  { title: '北京人气榜', sub: '本月预约最多的项目 · 限时特价', button: '去看看' },
  { title: '上海人气榜', sub: '本月预约最多的项目 · 限时特价', button: '去看看' },
]

/** Short lines on the pictures of the procedures done on men, where the category's own would not fit. */
export const MEN_PICTURE_TAGLINES: Partial<Record<number, string[]>> = {
  3: ['平坦紧致 男士专属', '名医主刀 安全可靠', '术后跟踪 全程无忧'],
}

/** Short lines on the procedure pictures, three per first-level category. */
export const PICTURE_TAGLINES: string[][] = [
  ['自然灵动 量眼定制', '明眸有神 术后无忧', '精细设计 恢复快'],
  ['立体精致 自然挺拔', '量鼻定制 一价全包', '专家面诊 安心塑形'],
  ['精雕轮廓 柔美线条', '三维设计 精准安全', '告别方脸 小V脸'],
  ['自然柔软 曲线美', '名医主刀 安全可靠', '术后跟踪 全程无忧'],
  ['补水提亮 焕活肌肤', '细致毛孔 光彩透亮', '正品仪器 安全有效'],
  ['正品验真 即刻见效', '微创无痕 午休可做', '精准注射 自然不僵'],
  ['一次提亮 笑容自信', '隐形舒适 不影响社交', '专业牙医 全程护航'],
  ['毛囊检测 高成活率', '自然发际 告别稀疏', '精细种植 效果自然'],
]

/**
 * The forum's boards ("圈子"), in board order (id = place + 1): the palette of their pictures (a place in
 * CATEGORY_TREE), the drawing (a category's, or 8 lips, 9 a waist), the line on their banner, the description
 * the operators wrote, the procedures (third-level names) their posts are about, and what their members
 * go through afterwards (a nose splint, a face wrap, an ice pack) as their recovery pictures show it.
 */
export const FORUMS: Array<{
  name: string
  cat: number
  art: number
  tagline: string
  detail: string[]
  procedures: string[]
  gear: 'splint' | 'wrap' | 'icepack' | 'none'
}> = [
  {
    name: '眼部整形',
    cat: 0,
    art: 0,
    tagline: '双眼皮 · 开眼角 · 去眼袋',
    detail: [
      '双眼皮、开眼角、去眼袋的真实经历都在这里。',
      '发帖请写明做的项目和术后天数，方便姐妹们参考；请勿发布广告和医院联系方式。',
    ],
    procedures: [
      '全切双眼皮',
      '埋线双眼皮',
      '韩式三点',
      '内眼角',
      '外眼角',
      '内切去眼袋',
      '激光去眼袋',
      '提肌矫正',
      '眼修复',
    ],
    gear: 'icepack',
  },
  {
    name: '鼻部整形',
    cat: 1,
    art: 1,
    tagline: '假体 · 软骨 · 鼻综合',
    detail: ['隆鼻、鼻头、鼻翼，术前术后的问题一起聊。', '晒对比图请遮挡无关人员的面部。'],
    procedures: ['假体隆鼻', '自体软骨隆鼻', '鼻头缩小', '鼻尖抬高', '鼻小柱延长', '内切鼻翼', '鼻基底填充'],
    gear: 'splint',
  },
  {
    name: '玻尿酸',
    cat: 5,
    art: 8,
    tagline: '丰唇 · 泪沟 · 下巴',
    detail: ['玻尿酸填充的品牌、剂量和维持时间交流。', '打针前请确认药品可扫码验真，认准正规机构。'],
    procedures: ['玻尿酸丰唇', '玻尿酸填充泪沟', '玻尿酸垫下巴', '玻尿酸隆鼻'],
    gear: 'none',
  },
  {
    name: '瘦脸针',
    cat: 2,
    art: 5,
    tagline: '瘦脸 · 瘦肩 · 瘦腿',
    detail: ['瘦脸针、瘦肩针、瘦腿针的效果和注意事项。', '每次注射的单位数因人而异，请以面诊医生的建议为准。'],
    procedures: ['瘦脸针', '咬肌缩小', '瘦肩针', '瘦腿针', '除皱针'],
    gear: 'none',
  },
  {
    name: '皮肤美容',
    cat: 4,
    art: 4,
    tagline: '水光 · 热玛吉 · 祛斑',
    detail: ['光电、水光和祛斑祛痘的护肤心得。', '术后修复期请做好防晒和保湿，分享时可以附上产品和频率。'],
    procedures: ['激光祛斑', '光子嫩肤', '皮秒祛斑', '水光针', '热玛吉', '超声刀', '果酸焕肤', '痘坑修复', '点阵激光'],
    gear: 'none',
  },
  {
    name: '吸脂塑形',
    cat: 3,
    art: 9,
    tagline: '吸脂 · 脂肪填充',
    detail: ['吸脂和自体脂肪填充的恢复经验。', '塑身衣怎么穿、穿多久，欢迎有经验的姐妹分享。'],
    procedures: ['面部吸脂', '颊脂垫去除', '脂肪填充面部', '脂肪填充太阳穴', '脂肪填充苹果肌'],
    gear: 'wrap',
  },
  {
    name: '隆胸',
    cat: 3,
    art: 3,
    tagline: '假体 · 自体脂肪 · 复合',
    detail: ['隆胸方式的选择、术后护理和复查经验。', '请勿发布露骨图片，对比图只发线条示意即可。'],
    procedures: ['假体隆胸', '自体脂肪隆胸', '复合隆胸', '乳房悬吊', '乳晕缩小'],
    gear: 'none',
  },
  {
    name: '牙齿美容',
    cat: 6,
    art: 6,
    tagline: '矫正 · 美白 · 种植',
    detail: ['隐形矫正、冷光美白、贴面和种植牙的经历。', '戴牙套的日常、复诊频率和费用都可以在这里讨论。'],
    procedures: ['隐形矫正', '金属托槽', '陶瓷托槽', '冷光美白', '瓷贴面', '单颗种植'],
    gear: 'none',
  },
  {
    name: '面部轮廓',
    cat: 2,
    art: 2,
    tagline: '下颌角 · 颧骨 · 小V脸',
    detail: ['下颌角、颧骨手术的术前准备和术后恢复。', '轮廓手术恢复期长，请耐心等待消肿，有异常及时联系医生。'],
    procedures: ['下颌角截骨', '长曲线下颌角', '颧骨内推', '颧弓缩小'],
    gear: 'wrap',
  },
  {
    name: '植发',
    cat: 7,
    art: 7,
    tagline: '发际线 · 加密 · 眉毛',
    detail: ['植发、发际线调整和眉毛种植的经验交流。', '脱落期和生长期的照片欢迎按月更新。'],
    procedures: ['头发种植', '发际线调整', '眉毛加密', '眉形设计'],
    gear: 'none',
  },
]

/** The forum home's carousel, in order: title, line and button, drawn with a category's colours. */
export const FORUM_BANNER_ART: Array<{ cat: number; title: string; sub: string; button: string }> = [
  { cat: 0, title: '变美日记大赛', sub: '更新日记 · 赢取术后修复礼包', button: '去写日记' },
  { cat: 4, title: '新人发帖有礼', sub: '首帖审核通过即送50元补贴', button: '去发帖' },
  { cat: 5, title: '真人案例墙', sub: '术前术后 · 看看大家的变化', button: '去看看' },
]

/** The product boxes of the members' photographs: the name on the box and the line under it. */
export const PHOTO_PRODUCTS: Array<{ cat: number; name: string; sub: string }> = [
  { cat: 5, name: '玻尿酸', sub: '1.0ml 交联型' },
  { cat: 5, name: '肉毒素', sub: '100单位 冻干粉' },
  { cat: 4, name: '水光针', sub: '2.5ml 补水型' },
  { cat: 4, name: '修复面膜', sub: '医用敷料 5片装' },
  { cat: 0, name: '医用冷敷贴', sub: '术后消肿 6贴装' },
  { cat: 3, name: '祛疤凝胶', sub: '15g 疤痕修复' },
]

/** The day counts a recovery selfie is labelled with ("术后第N天"), the days the diaries are written on. */
export const PHOTO_DAYS = [1, 3, 7, 15, 30, 60, 90] as const
