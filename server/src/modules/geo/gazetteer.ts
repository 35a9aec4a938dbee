/**
 * The demo city for the stand-in map service: Hangzhou around West Lake, Wulin and Qianjiang New City.
 * Coordinates are GCJ-02 ("lng,lat"), as the provider uses them.
 */

export const PROVINCE = { name: '浙江省', adcode: '330000' }
/**
 * The name goes into the formatted address as well as the city fields of both answer kinds.
 * citycode is the telephone area code, kept as a string so that its leading zero survives.
 */
export const CITY = { name: '杭州市', adcode: '330100', citycode: '0571' }

/**
 * Townships and places hold just the key of a district; the printed name and code are looked up
 * here when an answer is built.
 */
export interface District {
  /**
   * Part of the searched text, so the keyword '西湖区' finds each place filed under xihu, even if its
   * own name and address lack the word.
   */
  name: string
  adcode: string
}

/**
 * District keys used in TOWNSHIPS and PLACES must exist here. The type accepts any string as a
 * key, and the lookups in answers.ts read the name without a check, so an unknown key compiles but
 * throws when an answer needs it.
 */
export const DISTRICTS: Record<string, District> = {
  shangcheng: { name: '上城区', adcode: '330102' },
  gongshu: { name: '拱墅区', adcode: '330105' },
  xihu: { name: '西湖区', adcode: '330106' },
  binjiang: { name: '滨江区', adcode: '330108' },
}

/**
 * A township is a single point without a boundary: a position belongs to whichever point is
 * nearest.
 */
export interface Township {
  name: string
  /**
   * Begins with the adcode of its district, as 330106001000 does with 330106; keep the two in step
   * when adding a row.
   */
  towncode: string
  /**
   * Decides the district of a reverse geocoding answer, since no district has a position of its
   * own.
   */
  district: keyof typeof DISTRICTS
  at: [number, number]
}

/**
 * Adding or moving a row shifts the borders with its neighbours, which lie halfway between the
 * points. It also shifts the edge of the city, because the 15 km reach is measured from the
 * nearest of these points.
 */
export const TOWNSHIPS: Township[] = [
  { name: '北山街道', towncode: '330106001000', district: 'xihu', at: [120.1455, 30.2625] },
  { name: '西溪街道', towncode: '330106002000', district: 'xihu', at: [120.1385, 30.2768] },
  { name: '灵隐街道', towncode: '330106003000', district: 'xihu', at: [120.1205, 30.2455] },
  { name: '翠苑街道', towncode: '330106004000', district: 'xihu', at: [120.1172, 30.2893] },
  { name: '古荡街道', towncode: '330106005000', district: 'xihu', at: [120.1236, 30.2772] },
  { name: '文新街道', towncode: '330106008000', district: 'xihu', at: [120.1025, 30.2921] },
  { name: '湖滨街道', towncode: '330102004000', district: 'shangcheng', at: [120.1648, 30.2556] },
  { name: '清波街道', towncode: '330102001000', district: 'shangcheng', at: [120.1598, 30.2405] },
  { name: '小营街道', towncode: '330102006000', district: 'shangcheng', at: [120.1762, 30.2583] },
  { name: '望江街道', towncode: '330102008000', district: 'shangcheng', at: [120.1818, 30.2392] },
  { name: '采荷街道', towncode: '330102010000', district: 'shangcheng', at: [120.1948, 30.2621] },
  { name: '凯旋街道', towncode: '330102011000', district: 'shangcheng', at: [120.1912, 30.2738] },
  { name: '四季青街道', towncode: '330102014000', district: 'shangcheng', at: [120.2103, 30.2552] },
  { name: '武林街道', towncode: '330105002000', district: 'gongshu', at: [120.1636, 30.2742] },
  { name: '天水街道', towncode: '330105001000', district: 'gongshu', at: [120.1689, 30.2661] },
  { name: '长庆街道', towncode: '330105003000', district: 'gongshu', at: [120.1573, 30.2812] },
  { name: '潮鸣街道', towncode: '330105004000', district: 'gongshu', at: [120.1784, 30.2718] },
  { name: '朝晖街道', towncode: '330105005000', district: 'gongshu', at: [120.1711, 30.2876] },
  { name: '米市巷街道', towncode: '330105006000', district: 'gongshu', at: [120.1578, 30.2968] },
  { name: '西兴街道', towncode: '330108001000', district: 'binjiang', at: [120.2132, 30.2083] },
  { name: '长河街道', towncode: '330108002000', district: 'binjiang', at: [120.1922, 30.1903] },
  { name: '浦沿街道', towncode: '330108003000', district: 'binjiang', at: [120.1641, 30.1802] },
]

/** A street as a straight run between two ends, with house numbers counted from the first end. */
export interface Street {
  /**
   * Printed in the street field, and used in the formatted address when no neighbourhood is close
   * enough.
   */
  name: string
  /**
   * House number 1 is at this end; swapping the two ends would reverse the numbering.
   */
  from: [number, number]
  /**
   * Must differ from the first end, because onStreet divides by the squared length of the run.
   */
  to: [number, number]
  /** Highest house number at the far end. */
  numbers: number
}

/**
 * Numbers are spread evenly over the run: a point level with the middle of 体育场路, which has 560,
 * gets 280. Where streets cross, the one closest to the point is taken.
 */
export const STREETS: Street[] = [
  { name: '北山街', from: [120.1418, 30.2586], to: [120.1556, 30.2633], numbers: 120 },
  { name: '南山路', from: [120.1605, 30.2498], to: [120.1532, 30.2312], numbers: 260 },
  { name: '湖滨路', from: [120.1628, 30.2522], to: [120.1641, 30.2615], numbers: 80 },
  { name: '延安路', from: [120.1662, 30.2462], to: [120.1702, 30.2843], numbers: 700 },
  { name: '体育场路', from: [120.1496, 30.2762], to: [120.1862, 30.2768], numbers: 560 },
  { name: '文三路', from: [120.1098, 30.2792], to: [120.1582, 30.2801], numbers: 600 },
  { name: '天目山路', from: [120.1001, 30.2741], to: [120.1562, 30.2722], numbers: 520 },
  { name: '曙光路', from: [120.1391, 30.2662], to: [120.1468, 30.2818], numbers: 200 },
  { name: '保俶路', from: [120.1508, 30.2652], to: [120.1482, 30.2902], numbers: 250 },
  { name: '庆春路', from: [120.1582, 30.2598], to: [120.2011, 30.2617], numbers: 380 },
  { name: '解放路', from: [120.1612, 30.2536], to: [120.2003, 30.2547], numbers: 300 },
  { name: '中河中路', from: [120.1732, 30.2441], to: [120.1748, 30.2752], numbers: 320 },
  { name: '环城北路', from: [120.1552, 30.2821], to: [120.1872, 30.2825], numbers: 420 },
  { name: '钱江路', from: [120.2118, 30.2436], to: [120.2205, 30.2715], numbers: 800 },
  { name: '富春路', from: [120.2082, 30.2418], to: [120.2148, 30.2631], numbers: 700 },
  { name: '新业路', from: [120.2051, 30.2432], to: [120.2231, 30.2479], numbers: 300 },
  { name: '江南大道', from: [120.1652, 30.1821], to: [120.2302, 30.2118], numbers: 3900 },
]

/**
 * Like a township, just a point; regeo lists up to three of them within 3000 m, nearest first, so
 * one position can belong to several.
 */
export interface BusinessArea {
  name: string
  /**
   * Not unique: 黄龙 and 文三路 share 330106, the adcode of their district, so it cannot serve as a
   * key.
   */
  id: string
  at: [number, number]
}

/**
 * The order of rows matters only between equal distances, as regeo sorts them. Places name their
 * area as plain text, so renaming one here means changing the PLACES rows too.
 */
export const BUSINESS_AREAS: BusinessArea[] = [
  { name: '武林', id: '330105', at: [120.1652, 30.2748] },
  { name: '湖滨', id: '330102', at: [120.1638, 30.2571] },
  { name: '黄龙', id: '330106', at: [120.1402, 30.2731] },
  { name: '文三路', id: '330106', at: [120.1341, 30.2795] },
  { name: '南山路', id: '330102', at: [120.1578, 30.2405] },
  { name: '吴山', id: '330102', at: [120.1662, 30.2452] },
  { name: '钱江新城', id: '330102', at: [120.2138, 30.2498] },
  { name: '朝晖', id: '330105', at: [120.1712, 30.2868] },
  { name: '滨江', id: '330108', at: [120.2101, 30.2082] },
]

/**
 * One record serves both answer kinds: poiOf turns it into a nearby poi, placeRecord into a search
 * result.
 */
export interface Place {
  /**
   * Ids count up in hexadecimal, from D2 to FC in the last two digits, one for each row.
   */
  id: string
  name: string
  /**
   * Levels run from broad to narrow, split by semicolons. regeo tests the start of this text to
   * find neighbourhoods and buildings, and keyword search looks through all of it.
   */
  type: string
  /**
   * Appears in search results but not in the pois of reverse geocoding.
   */
  typecode: string
  address: string
  /**
   * An empty string stands for no number and is sent as [].
   */
  tel: string
  /**
   * Longitude first; distances and directions are measured to this point.
   */
  at: [number, number]
  district: keyof typeof DISTRICTS
  /** Business area text of the provider's poi record, '' for none. */
  area: string
}

/**
 * These pairs hold type and then typecode; place() reads them by position, so the order is fixed.
 */
const SCENIC = ['风景名胜;风景名胜;风景名胜', '110200']
/**
 * Begins with '购物服务;商场', one of the two prefixes regeo accepts for a building, so a mall within 80
 * m is reported as one.
 */
const MALL = ['购物服务;商场;购物中心', '060101']
/**
 * Shares the first level with MALL but not the second, so a supermarket is not reported as a
 * building.
 */
const MARKET = ['购物服务;超级市场;超市', '060400']
const FRESH = ['购物服务;综合市场;农副产品市场', '060702']
/**
 * The prefix '商务住宅;住宅区' makes these places the candidates for the neighbourhood, within 250 m.
 */
const HOME = ['商务住宅;住宅区;住宅小区', '120302']
/**
 * Same first level as HOME, but '楼宇' at the second makes it a building rather than a
 * neighbourhood.
 */
const OFFICE = ['商务住宅;楼宇;商务写字楼', '120201']
const SCHOOL = ['科教文化服务;学校;高等院校', '141201']
const MUSEUM = ['科教文化服务;博物馆;博物馆', '140100']
const HOSPITAL = ['医疗保健服务;综合医院;三级甲等医院', '090101']
/**
 * Type words are searchable: '火车站' finds 杭州站 although neither its name nor its address contains
 * the word.
 */
const STATION = ['交通设施服务;火车站;火车站', '150200']
const METRO = ['交通设施服务;地铁站;地铁站', '150500']
const FOOD = ['餐饮服务;中餐厅;浙江菜', '050106']
const GOV = ['政府机构及社会团体;政府机关;区县级政府及事业单位', '130105']
const SPORT = ['体育休闲服务;运动场馆;综合体育馆', '080101']

/**
 * area comes before tel, so a place with a number but no area needs an explicit empty string
 * between them, as 杭州站 has.
 */
function place(
  id: string, name: string, kind: string[], address: string, at: [number, number], district: keyof typeof DISTRICTS, area = '', tel = '',
): Place {
  // kind is typed as a plain string array, so the assertions rely on callers passing a full pair.
  return { id, name, type: kind[0]!, typecode: kind[1]!, address, tel, at, district, area }
}

/**
 * Text search returns matches in this order, so '银泰' lists 武林银泰 before 湖滨银泰in77; searches around a
 * point sort by distance instead.
 */
export const PLACES: Place[] = [
  place('B023B0A1D2', '断桥残雪', SCENIC, '北山街西湖风景名胜区内', [120.1519, 30.2598], 'xihu', '湖滨'),
  place('B023B0A1D3', '白堤', SCENIC, '北山街西湖风景名胜区内', [120.1488, 30.2585], 'xihu', '湖滨'),
  place('B023B0A1D4', '平湖秋月', SCENIC, '孤山路1号', [120.1462, 30.2558], 'xihu', '湖滨', '0571-87982111'),
  place('B023B0A1D5', '岳王庙', SCENIC, '北山街80号', [120.1408, 30.2585], 'xihu', '黄龙', '0571-87986653'),
  place('B023B0A1D6', '浙江省博物馆(孤山馆区)', MUSEUM, '孤山路25号', [120.1441, 30.2558], 'xihu', '湖滨', '0571-87980281'),
  place('B023B0A1D7', '苏堤春晓', SCENIC, '南山路苏堤南口', [120.1452, 30.2442], 'xihu', '南山路'),
  place('B023B0A1D8', '雷峰塔景区', SCENIC, '南山路15号', [120.1489, 30.2313], 'xihu', '南山路', '0571-87982111'),
  place('B023B0A1D9', '宝石山', SCENIC, '北山街保俶路口', [120.1498, 30.2641], 'xihu', '黄龙'),
  place('B023B0A1DA', '浙江大学(玉泉校区)', SCHOOL, '浙大路38号', [120.1238, 30.2655], 'xihu', '黄龙', '0571-87951111'),
  place('B023B0A1DB', '黄龙体育中心', SPORT, '黄龙路1号', [120.1380, 30.2695], 'xihu', '黄龙', '0571-87961111'),
  place('B023B0A1DC', '西溪印象城', MALL, '五常大道1号', [120.0801, 30.2756], 'xihu', '', '0571-88736666'),
  place('B023B0A1DD', '文三数字生活街区', OFFICE, '文三路259号', [120.1318, 30.2794], 'xihu', '文三路'),
  place('B023B0A1DE', '西湖区人民政府', GOV, '文三路268号', [120.1302, 30.2797], 'xihu', '文三路', '0571-87923456'),
  place('B023B0A1DF', '翠苑一区', HOME, '文三路翠苑路口', [120.1241, 30.2829], 'xihu', '文三路'),
  place('B023B0A1E0', '蒋村花园', HOME, '天目山路西段', [120.0883, 30.2792], 'xihu'),
  place('B023B0A1E1', '武林广场', SCENIC, '延安路武林广场', [120.1655, 30.2723], 'gongshu', '武林'),
  place('B023B0A1E2', '杭州大厦', MALL, '武林广场1号', [120.1646, 30.2744], 'gongshu', '武林', '0571-85158888'),
  place('B023B0A1E3', '杭州嘉里中心', MALL, '延安路353号', [120.1657, 30.2702], 'gongshu', '武林', '0571-89706666'),
  place('B023B0A1E4', '武林银泰', MALL, '延安路530号', [120.1663, 30.2689], 'gongshu', '武林', '0571-85153333'),
  place('B023B0A1E5', '杭州西湖文化广场', SCENIC, '中山北路西湖文化广场', [120.1700, 30.2811], 'gongshu', '朝晖'),
  place('B023B0A1E6', '浙江省人民医院', HOSPITAL, '上塘路158号', [120.1646, 30.2921], 'gongshu', '朝晖', '0571-85893000'),
  place('B023B0A1E7', '武林新村', HOME, '体育场路武林新村', [120.1599, 30.2778], 'gongshu', '武林'),
  place('B023B0A1E8', '朝晖一区', HOME, '朝晖路朝晖一区', [120.1732, 30.2862], 'gongshu', '朝晖'),
  place('B023B0A1E9', '凤起路地铁站', METRO, '延安路凤起路口', [120.1667, 30.2641], 'gongshu', '武林'),
  place('B023B0A1EA', '湖滨银泰in77', MALL, '东坡路7号', [120.1638, 30.2577], 'shangcheng', '湖滨', '0571-87007777'),
  place('B023B0A1EB', '湖滨步行街', SCENIC, '湖滨路', [120.1629, 30.2582], 'shangcheng', '湖滨'),
  place('B023B0A1EC', '龙翔桥地铁站', METRO, '延安路龙翔桥', [120.1661, 30.2591], 'shangcheng', '湖滨'),
  place('B023B0A1ED', '吴山广场', SCENIC, '延安南路吴山广场', [120.1655, 30.2466], 'shangcheng', '吴山'),
  place('B023B0A1EE', '河坊街', SCENIC, '河坊街', [120.1697, 30.2434], 'shangcheng', '吴山'),
  place('B023B0A1EF', '杭州站', STATION, '环城东路1号', [120.1822, 30.2443], 'shangcheng', '', '12306'),
  place('B023B0A1F0', '知味观(湖滨总店)', FOOD, '仁和路83号', [120.1652, 30.2555], 'shangcheng', '湖滨', '0571-87065871'),
  place('B023B0A1F1', '庆春路菜市场', FRESH, '庆春路与中河路交叉口', [120.1745, 30.2603], 'shangcheng', '湖滨'),
  place('B023B0A1F2', '采荷新村', HOME, '采荷路采荷新村', [120.1948, 30.2631], 'shangcheng'),
  place('B023B0A1F3', '杭州市民中心', GOV, '解放东路18号', [120.2126, 30.2475], 'shangcheng', '钱江新城', '0571-12345'),
  place('B023B0A1F4', '杭州大剧院', SCENIC, '新业路39号', [120.2129, 30.2445], 'shangcheng', '钱江新城', '0571-87391111'),
  place('B023B0A1F5', '杭州来福士广场', MALL, '新业路228号', [120.2136, 30.2513], 'shangcheng', '钱江新城', '0571-85377777'),
  place('B023B0A1F6', '钱江新城城市阳台', SCENIC, '富春路钱塘江边', [120.2158, 30.2451], 'shangcheng', '钱江新城'),
  place('B023B0A1F7', '万象城', MALL, '富春路701号', [120.2125, 30.2581], 'shangcheng', '钱江新城', '0571-89705888'),
  place('B023B0A1F8', '盒马鲜生(钱江新城店)', MARKET, '钱江路1366号', [120.2178, 30.2612], 'shangcheng', '钱江新城', '0571-86011111'),
  place('B023B0A1F9', '四季青街道社区', HOME, '钱江路四季青', [120.2151, 30.2642], 'shangcheng', '钱江新城'),
  place('B023B0A1FA', '物美超市(文三路店)', MARKET, '文三路398号', [120.1225, 30.2796], 'xihu', '文三路', '0571-88211111'),
  place('B023B0A1FB', '星光大道', MALL, '江南大道228号', [120.2112, 30.2089], 'binjiang', '滨江', '0571-87702222'),
  place('B023B0A1FC', '滨江宝龙城', MALL, '滨盛路3867号', [120.2015, 30.2032], 'binjiang', '滨江'),
]
