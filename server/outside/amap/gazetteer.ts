// The small gazetteer of the simulated map web service: a demo city (杭州市) and its neighbours,
// with districts, townships (街道) and a handful of named places each, in GCJ-02. City names are
// the ones the stand-in's served-city check accepts. 上海市 is a municipality: the vendor answers
// its name as the province and leaves the city empty. The named places are exported for the
// operations console as well.
import { distanceM, type LngLat } from '../geo.ts';

/**
 * Built in two places: by `p` for the table below, and by `blockPois` in regeo.ts for the
 * residential places of the grid. reverseGeocode merges both kinds into one list, so a new
 * required member has to be filled in by both.
 */
export interface Poi {
  name: string;
  /** The vendor's three-level type text, e.g. "风景名胜;风景名胜;风景名胜". */
  type: string;
  /**
   * Compared as a whole with a requested type word, while `type` also matches on a part of its
   * text: 火车站 finds 杭州站 through `type` and 150200 finds it through this code, but 1502 finds
   * nothing.
   */
  typecode: string;
  location: LngLat;
  address: string;
}

/**
 * A township has a centre and no outline. placeOf goes by the distance to centres, so the border
 * between two districts falls where the nearest centres on either side are equally far; adding or
 * moving a township shifts that border.
 */
export interface Township {
  name: string;
  centre: LngLat;
}

export interface District {
  name: string;
  /**
   * Answered as the `adcode` of a point, and the stem of its towncode: 330106 gives 330106001000
   * for every township of the district.
   */
  adcode: string;
  /**
   * A district is found through its townships alone: with an empty list placeOf could not answer
   * it, though its `pois` would still be offered to points elsewhere in the city.
   */
  townships: Township[];
  pois: Poi[];
}

export interface City {
  name: string;
  province: string;
  /** Municipalities answer `city` empty, with their name in `province`. */
  municipality: boolean;
  /**
   * Answered for municipalities too: a point in 上海市 gets an empty `city` but still the citycode
   * 021.
   */
  citycode: string;
  adcode: string;
  districts: District[];
}

/** Where the demo starts: near the West Lake. */
export const DEMO_START: LngLat = { lng: 120.155, lat: 30.274 };

/** A point farther than this from every township is outside the gazetteer. */
export const COVERAGE_M = 25_000;

/**
 * Longitude comes first, here and in every `t` and `p` entry. Both are plain numbers, so the type
 * check does not notice a swapped pair.
 */
const at = (lng: number, lat: number): LngLat => ({ lng, lat });
const t = (name: string, lng: number, lat: number): Township => ({ name, centre: at(lng, lat) });
/**
 * Each kind is a pair, type text first and typecode second, which `p` takes apart by position. `as
 * const` keeps it a tuple; a plain string array would not fit the parameter of `p`.
 */
const SCENIC = ['风景名胜;风景名胜;风景名胜', '110000'] as const;
const STATION = ['交通设施服务;火车站;火车站', '150200'] as const;
const SQUARE = ['风景名胜;公园广场;城市广场', '110105'] as const;
const SCHOOL = ['科教文化服务;学校;高等院校', '141201'] as const;
const SPORTS = ['体育休闲服务;运动场馆;综合体育馆', '080101'] as const;
const MALL = ['购物服务;商场;购物中心', '060101'] as const;
const AIRPORT = ['交通设施服务;机场相关;飞机场', '150104'] as const;
const p = (name: string, kind: readonly [string, string], lng: number, lat: number, address: string): Poi => ({
  name,
  type: kind[0],
  typecode: kind[1],
  location: at(lng, lat),
  address,
});

/**
 * `readonly` covers the outer list only. The districts and places inside can still be written to,
 * and placeOf and namedPlaces hand out references into this table, so callers must treat what they
 * get as read-only. The order of entries decides ties in placeOf and the order of namedPlaces.
 */
export const CITIES: readonly City[] = [
  {
    name: '杭州市',
    province: '浙江省',
    municipality: false,
    citycode: '0571',
    adcode: '330100',
    districts: [
      {
        name: '西湖区',
        adcode: '330106',
        townships: [t('北山街道', 120.15, 30.268), t('西溪街道', 120.14, 30.282), t('灵隐街道', 120.12, 30.25), t('文新街道', 120.108, 30.29)],
        pois: [
          p('断桥残雪', SCENIC, 120.1513, 30.2596, '北山街'),
          p('保俶塔', SCENIC, 120.1499, 30.2646, '宝石山上'),
          p('宝石山', SCENIC, 120.1462, 30.2628, '北山街'),
          p('黄龙体育中心', SPORTS, 120.1373, 30.2693, '黄龙路1号'),
          p('浙江大学玉泉校区', SCHOOL, 120.1232, 30.2652, '浙大路38号'),
          p('灵隐寺', SCENIC, 120.1011, 30.2411, '法云弄1号'),
        ],
      },
      {
        name: '上城区',
        adcode: '330102',
        townships: [t('湖滨街道', 120.165, 30.257), t('小营街道', 120.176, 30.262), t('清波街道', 120.164, 30.243)],
        pois: [
          p('湖滨银泰in77', MALL, 120.1638, 30.2581, '延安路258号'),
          p('杭州站', STATION, 120.1823, 30.2437, '环城东路1号'),
          p('杭州大剧院', SCENIC, 120.2128, 30.2485, '新业路39号'),
          p('河坊街', SCENIC, 120.1703, 30.2428, '河坊街'),
        ],
      },
      {
        name: '拱墅区',
        adcode: '330105',
        townships: [t('武林街道', 120.166, 30.279), t('天水街道', 120.171, 30.287), t('米市巷街道', 120.162, 30.3)],
        pois: [
          p('武林广场', SQUARE, 120.1644, 30.2724, '武林广场'),
          p('西湖文化广场', SQUARE, 120.1661, 30.2787, '中山北路'),
          p('杭州东站', STATION, 120.2126, 30.2909, '天城路1号'),
        ],
      },
      {
        name: '滨江区',
        adcode: '330108',
        townships: [t('西兴街道', 120.205, 30.2), t('长河街道', 120.2, 30.185)],
        pois: [
          p('杭州奥体中心', SPORTS, 120.2396, 30.2298, '飞虹路3号'),
          p('星光大道', MALL, 120.2108, 30.2082, '闻涛路'),
        ],
      },
      {
        name: '萧山区',
        adcode: '330109',
        townships: [t('北干街道', 120.27, 30.18), t('城厢街道', 120.262, 30.16)],
        pois: [
          p('杭州萧山国际机场', AIRPORT, 120.4343, 30.2365, '机场大道'),
          p('湘湖', SCENIC, 120.2224, 30.1483, '湘湖路'),
        ],
      },
      {
        name: '余杭区',
        adcode: '330110',
        townships: [t('五常街道', 120.04, 30.27), t('仓前街道', 120.0, 30.29)],
        pois: [p('西溪国家湿地公园', SCENIC, 120.0636, 30.2707, '天目山路518号')],
      },
    ],
  },
  {
    name: '湖州市',
    province: '浙江省',
    municipality: false,
    citycode: '0572',
    adcode: '330500',
    districts: [
      {
        name: '吴兴区',
        adcode: '330502',
        townships: [t('爱山街道', 120.093, 30.872), t('龙泉街道', 120.106, 30.886)],
        pois: [p('湖州站', STATION, 120.1297, 30.8621, '湖州站'), p('飞英塔', SCENIC, 120.0974, 30.8783, '塔下街')],
      },
      {
        name: '南浔区',
        adcode: '330503',
        townships: [t('南浔镇', 120.43, 30.88)],
        pois: [p('南浔古镇', SCENIC, 120.4377, 30.8772, '南西街')],
      },
      {
        name: '德清县',
        adcode: '330521',
        townships: [t('武康街道', 119.968, 30.551)],
        pois: [p('莫干山', SCENIC, 119.8776, 30.6157, '莫干山')],
      },
    ],
  },
  {
    name: '嘉兴市',
    province: '浙江省',
    municipality: false,
    citycode: '0573',
    adcode: '330400',
    districts: [
      {
        name: '南湖区',
        adcode: '330402',
        townships: [t('建设街道', 120.76, 30.75), t('解放街道', 120.763, 30.757)],
        pois: [p('南湖烟雨楼', SCENIC, 120.7661, 30.7497, '南湖'), p('嘉兴南站', STATION, 120.7972, 30.7072, '嘉兴南站')],
      },
      {
        name: '秀洲区',
        adcode: '330411',
        townships: [t('新城街道', 120.714, 30.772)],
        pois: [p('月河历史街区', SCENIC, 120.748, 30.7602, '月河街')],
      },
      {
        name: '桐乡市',
        adcode: '330483',
        townships: [t('梧桐街道', 120.565, 30.632), t('乌镇镇', 120.487, 30.745)],
        pois: [p('乌镇', SCENIC, 120.4874, 30.7451, '石佛南路18号')],
      },
    ],
  },
  {
    name: '绍兴市',
    province: '浙江省',
    municipality: false,
    citycode: '0575',
    adcode: '330600',
    districts: [
      {
        name: '越城区',
        adcode: '330602',
        townships: [t('府山街道', 120.576, 30.0), t('北海街道', 120.565, 30.01)],
        pois: [p('鲁迅故里', SCENIC, 120.5873, 29.9975, '鲁迅中路241号'), p('沈园', SCENIC, 120.5894, 30.0021, '延安路318号')],
      },
      {
        name: '柯桥区',
        adcode: '330603',
        townships: [t('柯桥街道', 120.49, 30.08)],
        pois: [p('中国轻纺城', MALL, 120.4902, 30.0921, '金柯桥大道'), p('柯岩风景区', SCENIC, 120.4772, 30.0351, '柯岩大道')],
      },
      {
        name: '上虞区',
        adcode: '330604',
        townships: [t('曹娥街道', 120.87, 30.02)],
        pois: [p('上虞站', STATION, 120.8727, 30.0282, '上虞站')],
      },
    ],
  },
  {
    name: '上海市',
    province: '上海市',
    municipality: true,
    citycode: '021',
    adcode: '310000',
    districts: [
      {
        name: '黄浦区',
        adcode: '310101',
        townships: [t('外滩街道', 121.487, 31.236), t('南京东路街道', 121.478, 31.238), t('豫园街道', 121.489, 31.227)],
        pois: [
          p('外滩', SCENIC, 121.4905, 31.2373, '中山东一路'),
          p('人民广场', SQUARE, 121.4752, 31.2325, '人民大道'),
          p('豫园', SCENIC, 121.4921, 31.2272, '安仁街218号'),
        ],
      },
      {
        name: '浦东新区',
        adcode: '310115',
        townships: [t('陆家嘴街道', 121.506, 31.236), t('花木街道', 121.553, 31.21)],
        pois: [p('东方明珠', SCENIC, 121.4998, 31.2397, '世纪大道1号'), p('上海科技馆', SCENIC, 121.5445, 31.2193, '世纪大道2000号')],
      },
      {
        name: '徐汇区',
        adcode: '310104',
        townships: [t('徐家汇街道', 121.436, 31.192)],
        pois: [p('徐家汇', MALL, 121.4371, 31.1952, '漕溪北路'), p('上海南站', STATION, 121.4296, 31.1549, '沪闵路9001号')],
      },
      {
        name: '静安区',
        adcode: '310106',
        townships: [t('静安寺街道', 121.446, 31.224), t('天目西路街道', 121.456, 31.249)],
        pois: [p('静安寺', SCENIC, 121.4457, 31.2236, '南京西路1686号'), p('上海站', STATION, 121.4558, 31.2497, '秣陵路303号')],
      },
    ],
  },
];

/**
 * The three members are the table's own objects, not copies, and belong together: the township is
 * in that district, and the district in that city.
 */
export interface Place {
  city: City;
  district: District;
  township: Township;
}

/** The city, district and township of a point: those of the nearest township within coverage. */
export function placeOf(point: LngLat): Place | null {
  // Carries the distance of the best township so far, which the next candidates have to beat; it
  // stays null when no township lies within coverage.
  let best: (Place & { metres: number }) | null = null;
  // The scan has no early exit, because a later city can hold a nearer township. For 杭州萧山国际机场,
  // 北干街道 is about 17.0 km away and 柯桥街道, in another city, about 18.2 km, so the first wins by
  // little more than a kilometre.
  for (const city of CITIES) {
    for (const district of city.districts) {
      for (const township of district.townships) {
        const metres = distanceM(point, township.centre);
        // A township at exactly COVERAGE_M still counts. The strict comparison between candidates
        // keeps the earlier table entry when two are equally far, so the answer does not vary
        // between calls.
        if (metres <= COVERAGE_M && (!best || metres < best.metres)) best = { city, district, township, metres };
      }
    }
  }
  // Leaves out the helper distance, so the result holds the members of Place and nothing else; a
  // null `best` passes through as null.
  return best && { city: best.city, district: best.district, township: best.township };
}

export interface NamedPlace {
  name: string;
  type: string;
  city: string;
  /**
   * The district under which the place is listed in the table. It is not worked out by placeOf,
   * which goes by the nearest township centre, so the two need not agree near a border.
   */
  district: string;
  address: string;
  /**
   * The same object as in the table, so changing it here would move the place for reverse
   * geocoding as well.
   */
  location: LngLat;
}

/** Every named place of the gazetteer, for pickers and the operations console. */
export function namedPlaces(): NamedPlace[] {
  // Builds a new list of new entries on each call, in table order: by city, then district, then
  // place. A caller may sort or filter the list freely.
  return CITIES.flatMap((city) =>
    city.districts.flatMap((district) =>
      district.pois.map((poi) => ({
        name: poi.name,
        type: poi.type,
        city: city.name,
        district: district.name,
        address: poi.address,
        location: poi.location,
      })),
    ),
  );
}
