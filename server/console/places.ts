// Named places of the demo city for the console's order form and the automatic customer (GCJ-02).
import type { Place } from '../backend/orders.ts';

/**
 * Adds to a place the key that findPlace looks up and the city name; the table below fills in
 * name, detail and the coordinates as well.
 */
export interface NamedPlace extends Place {
  id: string;
  city: string;
}

/**
 * Each id must stay unique, because findPlace stops at the first match. The readonly type blocks
 * push and reassignment of elements at compile time, but not a change to a field of an entry.
 */
export const HANGZHOU_PLACES: readonly NamedPlace[] = [
  { id: 'xihu', city: '杭州市', name: '西湖断桥', detail: '浙江省杭州市西湖区北山街', lng: 120.1551, lat: 30.2592 },
  { id: 'hubin', city: '杭州市', name: '湖滨银泰in77', detail: '浙江省杭州市上城区东坡路7号', lng: 120.1639, lat: 30.2576 },
  { id: 'wulin', city: '杭州市', name: '武林广场', detail: '浙江省杭州市拱墅区武林广场1号', lng: 120.1652, lat: 30.2745 },
  { id: 'east-station', city: '杭州市', name: '杭州东站', detail: '浙江省杭州市上城区天城路1号', lng: 120.2128, lat: 30.2906 },
  { id: 'city-station', city: '杭州市', name: '杭州站（城站）', detail: '浙江省杭州市上城区环城东路1号', lng: 120.1826, lat: 30.2437 },
  { id: 'qianjiang', city: '杭州市', name: '钱江新城市民中心', detail: '浙江省杭州市上城区解放东路18号', lng: 120.2105, lat: 30.2452 },
  { id: 'zju', city: '杭州市', name: '浙江大学玉泉校区', detail: '浙江省杭州市西湖区浙大路38号', lng: 120.1245, lat: 30.2650 },
  { id: 'xixi', city: '杭州市', name: '西溪湿地', detail: '浙江省杭州市西湖区天目山路518号', lng: 120.1050, lat: 30.2720 },
  { id: 'huanglong', city: '杭州市', name: '黄龙体育中心', detail: '浙江省杭州市西湖区黄龙路1号', lng: 120.1335, lat: 30.2688 },
  { id: 'leifeng', city: '杭州市', name: '雷峰塔', detail: '浙江省杭州市西湖区南山路15号', lng: 120.1488, lat: 30.2312 },
  { id: 'gongchen', city: '杭州市', name: '拱宸桥', detail: '浙江省杭州市拱墅区台州路', lng: 120.1432, lat: 30.3170 },
  { id: 'binjiang', city: '杭州市', name: '滨江星光大道', detail: '浙江省杭州市滨江区江南大道228号', lng: 120.2110, lat: 30.2090 },
];

/**
 * Matches the id exactly, so 'zju' finds its entry while 'ZJU' or an empty string gives undefined,
 * which the caller must handle. The result is the table's own object: changing it changes what
 * later lookups return.
 */
export function findPlace(id: string): NamedPlace | undefined {
  return HANGZHOU_PLACES.find((p) => p.id === id);
}
