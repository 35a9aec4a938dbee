/**
 * The demo catalog: produce kinds (each with its pictures and, for most, a short clip under /static/demo),
 * the category tree and the goods of the demo shops. The media script draws from the same list.
 */

export const DEMO_MEDIA_URL = '/static/demo'

export interface Produce {
  key: string
  /** Shape drawn for it (see the media script). */
  shape: string
  /** Text laid over its clip. */
  label: string
  /** Background tint, light to deeper. */
  tint: [string, string]
  video: boolean
}

export const PRODUCE: Produce[] = [
  { key: 'apple', shape: 'apple', label: '脆甜红富士', tint: ['#fff3e0', '#ffccbc'], video: true },
  { key: 'pear', shape: 'pear', label: '砀山酥梨', tint: ['#f9fbe7', '#e6ee9c'], video: true },
  { key: 'peach', shape: 'peach', label: '奉化水蜜桃', tint: ['#fce4ec', '#f8bbd0'], video: true },
  { key: 'mango', shape: 'mango', label: '海南贵妃芒', tint: ['#fffde7', '#ffe082'], video: true },
  { key: 'orange', shape: 'orange', label: '赣南脐橙', tint: ['#fff8e1', '#ffe0b2'], video: true },
  { key: 'lemon', shape: 'lemon', label: '安岳黄柠檬', tint: ['#f1f8e9', '#fff59d'], video: false },
  { key: 'strawberry', shape: 'strawberry', label: '丹东99草莓', tint: ['#fff0f0', '#ffcdd2'], video: true },
  { key: 'blueberry', shape: 'blueberry', label: '云南蓝莓', tint: ['#ede7f6', '#c5cae9'], video: true },
  { key: 'grapes', shape: 'grapes', label: '阳光巨峰葡萄', tint: ['#f3e5f5', '#e1bee7'], video: true },
  { key: 'watermelon', shape: 'watermelon', label: '8424西瓜', tint: ['#e8f5e9', '#c8e6c9'], video: true },
  { key: 'kiwi', shape: 'kiwi', label: '眉县猕猴桃', tint: ['#f1f8e9', '#dcedc8'], video: false },
  { key: 'banana', shape: 'banana', label: '高山香蕉', tint: ['#fffde7', '#fff9c4'], video: false },
  { key: 'broccoli', shape: 'broccoli', label: '有机西兰花', tint: ['#f1f8e9', '#c5e1a5'], video: true },
  { key: 'cabbage', shape: 'cabbage', label: '精品娃娃菜', tint: ['#f9fbe7', '#dcedc8'], video: true },
  { key: 'carrot', shape: 'carrot', label: '沙地胡萝卜', tint: ['#fff3e0', '#ffe0b2'], video: true },
  { key: 'potato', shape: 'potato', label: '黄心土豆', tint: ['#efebe9', '#d7ccc8'], video: false },
  { key: 'corn', shape: 'corn', label: '东北甜玉米', tint: ['#fffde7', '#fff59d'], video: false },
  { key: 'tomato', shape: 'tomato', label: '沙瓤西红柿', tint: ['#fff0ee', '#ffccbc'], video: true },
  { key: 'cucumber', shape: 'cucumber', label: '带刺黄瓜', tint: ['#f1f8e9', '#c8e6c9'], video: true },
  { key: 'eggplant', shape: 'eggplant', label: '紫长茄子', tint: ['#f3e5f5', '#d1c4e9'], video: true },
  { key: 'mushroom', shape: 'mushroom', label: '庆元香菇', tint: ['#efebe9', '#d7ccc8'], video: true },
  { key: 'steak', shape: 'steak', label: '谷饲牛排', tint: ['#fbe9e7', '#ffab91'], video: true },
  { key: 'pork', shape: 'pork', label: '黑猪五花肉', tint: ['#fce4ec', '#f8bbd0'], video: false },
  { key: 'drumstick', shape: 'drumstick', label: '散养鸡腿', tint: ['#fff8e1', '#ffe0b2'], video: true },
  { key: 'egg', shape: 'egg', label: '土鸡蛋', tint: ['#fffaf0', '#ffe0b2'], video: true },
  { key: 'fish', shape: 'fish', label: '千岛湖鲈鱼', tint: ['#e3f2fd', '#bbdefb'], video: true },
  { key: 'shrimp', shape: 'shrimp', label: '舟山大虾', tint: ['#e0f7fa', '#b2ebf2'], video: true },
  { key: 'crab', shape: 'crab', label: '阳澄湖大闸蟹', tint: ['#e0f2f1', '#b2dfdb'], video: true },
  { key: 'clam', shape: 'clam', label: '东海花蛤', tint: ['#e0f7fa', '#b3e5fc'], video: false },
]

export const picture = (key: string, n: 1 | 2 | 3) => `${DEMO_MEDIA_URL}/goods/${key}-${n}.jpg`
export const clip = (key: string) => `${DEMO_MEDIA_URL}/video/${key}.mp4`
export const categoryLogo = (key: string) => `${DEMO_MEDIA_URL}/category/${key}.jpg`
export const shopPicture = (n: number) => `${DEMO_MEDIA_URL}/shop/shop-${n}.jpg`

export interface DemoCategory {
  key: string
  name: string
  /** Produce drawn on its logo. */
  logo: string[]
  subs: { name: string; produce: string[] }[]
}

export const CATEGORIES: DemoCategory[] = [
  {
    key: 'fruit', name: '新鲜水果', logo: ['apple', 'orange', 'grapes'],
    subs: [
      { name: '仁果核果', produce: ['apple', 'pear', 'peach', 'mango'] },
      { name: '柑橘柠檬', produce: ['orange', 'lemon'] },
      { name: '浆果瓜蕉', produce: ['strawberry', 'blueberry', 'grapes', 'watermelon', 'kiwi', 'banana'] },
    ],
  },
  {
    key: 'veg', name: '时令蔬菜', logo: ['broccoli', 'carrot', 'tomato'],
    subs: [
      { name: '叶菜花菜', produce: ['broccoli', 'cabbage'] },
      { name: '根茎薯类', produce: ['carrot', 'potato', 'corn'] },
      { name: '茄果菌菇', produce: ['tomato', 'cucumber', 'eggplant', 'mushroom'] },
    ],
  },
  {
    key: 'meat', name: '肉禽蛋品', logo: ['steak', 'drumstick', 'egg'],
    subs: [
      { name: '生鲜猪牛', produce: ['steak', 'pork'] },
      { name: '禽肉蛋品', produce: ['drumstick', 'egg'] },
    ],
  },
  {
    key: 'sea', name: '海鲜水产', logo: ['fish', 'shrimp', 'crab'],
    subs: [
      { name: '鲜活鱼类', produce: ['fish'] },
      { name: '虾蟹贝类', produce: ['shrimp', 'crab', 'clam'] },
    ],
  },
]

export type PromoKind = 'miaosha' | 'yuding' | 'tuangou'

export interface DemoGoods {
  /** Which demo shop sells it: 1 and 2 are open, 3 is closed. */
  shop: 1 | 2 | 3
  produce: string
  name: string
  /** Fen. */
  price: number
  unitPrice: number
  company: string
  weight: number
  promo?: PromoKind
}

const g = (shop: 1 | 2 | 3, produce: string, name: string, price: number, unitPrice: number, company: string, weight: number, promo?: PromoKind): DemoGoods =>
  ({ shop, produce, name, price, unitPrice, company, weight, ...(promo ? { promo } : {}) })

export const GOODS: DemoGoods[] = [
  g(1, 'apple', '烟台红富士苹果 精选大果', 1680, 1400, '斤', 600, 'miaosha'),
  g(1, 'pear', '砀山酥梨 汁多脆甜', 1290, 860, '斤', 750),
  g(1, 'peach', '奉化水蜜桃 礼盒装', 3960, 3300, '斤', 600, 'yuding'),
  g(1, 'mango', '海南贵妃芒 香甜软糯', 2350, 1680, '斤', 700),
  g(1, 'orange', '赣南脐橙 现摘现发', 1580, 990, '斤', 800, 'tuangou'),
  g(1, 'lemon', '安岳黄柠檬 4只装', 990, 1980, '斤', 250),
  g(1, 'strawberry', '丹东99草莓 盒装', 4580, 9160, '斤', 250),
  g(1, 'blueberry', '云南蓝莓 鲜果大粒', 2990, 11960, '斤', 125),
  g(1, 'grapes', '巨峰葡萄 一串', 1860, 1240, '斤', 750),
  g(1, 'watermelon', '8424麒麟西瓜 半只', 2480, 496, '斤', 2500),
  g(1, 'kiwi', '眉县猕猴桃 6只', 1990, 1990, '斤', 500),
  g(1, 'banana', '高山香蕉 一把', 1160, 870, '斤', 670),
  g(1, 'broccoli', '有机西兰花 一颗', 890, 1270, '斤', 350),
  g(1, 'cabbage', '精品娃娃菜 3棵', 790, 530, '斤', 750),
  g(1, 'carrot', '沙地胡萝卜', 560, 370, '斤', 750),
  g(1, 'tomato', '沙瓤西红柿', 1090, 780, '斤', 700),
  g(1, 'cucumber', '带刺黄瓜 脆嫩', 650, 540, '斤', 600),
  g(1, 'mushroom', '庆元香菇 鲜菇', 1380, 2760, '斤', 250),
  g(1, 'steak', '谷饲西冷牛排 单片', 6880, 22930, '斤', 150, 'miaosha'),
  g(1, 'egg', '散养土鸡蛋 10枚', 2280, 2280, '盒', 500),
  g(1, 'fish', '千岛湖鲜活鲈鱼 一条', 4560, 3800, '斤', 600),
  g(1, 'shrimp', '舟山大虾 鲜冻', 8900, 8900, '斤', 500, 'tuangou'),
  g(2, 'apple', '阿克苏冰糖心苹果', 1990, 1330, '斤', 750),
  g(2, 'pear', '库尔勒香梨', 1560, 1300, '斤', 600),
  g(2, 'orange', '赣南脐橙 甜橙子家庭装', 2980, 750, '斤', 2000),
  g(2, 'strawberry', '红颜草莓 精品', 5280, 10560, '斤', 250, 'yuding'),
  g(2, 'grapes', '阳光玫瑰葡萄', 3880, 3880, '斤', 500),
  g(2, 'watermelon', '8424西瓜 整只', 4680, 470, '斤', 5000),
  g(2, 'potato', '黄心土豆', 590, 300, '斤', 1000),
  g(2, 'corn', '东北甜玉米 3根', 990, 830, '斤', 600),
  g(2, 'eggplant', '紫长茄子', 690, 580, '斤', 600),
  g(2, 'tomato', '番茄 自然熟', 990, 710, '斤', 700),
  g(2, 'broccoli', '西兰花 两颗装', 1580, 1130, '斤', 700),
  g(2, 'carrot', '胡萝卜 有机', 780, 520, '斤', 750),
  g(2, 'pork', '黑猪五花肉', 3680, 4600, '斤', 400),
  g(2, 'steak', '原切牛肉 牛腱子', 5980, 5980, '斤', 500),
  g(2, 'drumstick', '散养鸡腿 4只', 2990, 2490, '斤', 600),
  g(2, 'egg', '可生食鲜鸡蛋 6枚', 1690, 1690, '盒', 330),
  g(2, 'fish', '鲜活鲈鱼 大条', 5880, 3920, '斤', 750),
  g(2, 'shrimp', '南美白虾 鲜活', 6880, 6880, '斤', 500),
  g(2, 'crab', '阳澄湖大闸蟹 鲜活螃蟹', 12800, 25600, '只', 250),
  g(2, 'clam', '东海花蛤', 1980, 1980, '斤', 500),
  g(2, 'mushroom', '香菇 精选', 1280, 2560, '斤', 250),
  g(2, 'cucumber', '水果黄瓜', 890, 890, '斤', 500),
  g(3, 'apple', '苹果 (店休中)', 1500, 1250, '斤', 600),
  g(3, 'fish', '草鱼 (店休中)', 3200, 2130, '斤', 750),
  // A deep sub-category (23 goods in 浆果瓜蕉), so its list pages 10, 10, 3. Each record is one item, so
  // several boxes of the same fruit differ in weight and price.
  g(1, 'strawberry', '丹东99草莓 家庭装', 7980, 7980, '斤', 500),
  g(1, 'blueberry', '云南蓝莓 4盒装', 8990, 8990, '斤', 500),
  g(1, 'grapes', '巨峰葡萄 两串', 3280, 1090, '斤', 1500),
  g(1, 'watermelon', '8424麒麟西瓜 整只', 4380, 440, '斤', 5000),
  g(1, 'kiwi', '眉县猕猴桃 12只', 3690, 1850, '斤', 1000),
  g(1, 'banana', '高山香蕉 两把', 2180, 810, '斤', 1350),
  g(2, 'strawberry', '红颜草莓 小盒', 2980, 11920, '斤', 125),
  g(2, 'blueberry', '蓝莓 鲜果中粒', 1990, 7960, '斤', 125),
  g(2, 'grapes', '阳光玫瑰葡萄 两串', 7280, 3640, '斤', 1000),
  g(2, 'watermelon', '8424西瓜 半只', 2480, 500, '斤', 2480),
  g(2, 'kiwi', '徐香猕猴桃 8只', 2590, 1620, '斤', 800),
  g(2, 'banana', '海南香蕉 一把', 1090, 730, '斤', 750),
  g(2, 'strawberry', '奶油草莓 礼盒', 6880, 13760, '斤', 250),
  g(2, 'blueberry', '蓝莓 大果礼盒', 12800, 25600, '斤', 250),
]

export const KEYWORDS = ['苹果', '草莓', '西兰花', '牛肉', '鸡蛋', '大虾', '生鲜', '橙子', '葡萄', '螃蟹']
