// Seeded area tree (province, city, district, street) and places of the
// second service. Dongguan has no districts, as in reality.

export interface AreaRow {
  id: string
  name: string
}

interface AreaNode extends AreaRow {
  children?: AreaNode[]
}

const node = (id: string, name: string, children?: AreaNode[]): AreaNode => ({ id, name, children })

const AREA_TREE: AreaNode[] = [
  node('440000', '广东省', [
    node('440100', '广州市', [
      node('440106', '天河区', [node('440106001', '石牌街道'), node('440106002', '五山街道')]),
      node('440104', '越秀区', [node('440104001', '北京街道'), node('440104002', '农林街道')]),
    ]),
    node('441900', '东莞市'),
  ]),
  node('330000', '浙江省', [
    node('330100', '杭州市', [
      node('330106', '西湖区', [node('330106001', '北山街道'), node('330106002', '西溪街道')]),
      node('330102', '上城区', [node('330102001', '湖滨街道'), node('330102002', '清波街道')]),
    ]),
    node('330200', '宁波市', [
      node('330203', '海曙区', [node('330203001', '南门街道'), node('330203002', '鼓楼街道')]),
      node('330212', '鄞州区', [node('330212001', '中河街道'), node('330212002', '首南街道')]),
    ]),
  ]),
]

const CHILDREN = new Map<string, AreaRow[]>()
function index(parent: string, nodes: AreaNode[]): void {
  CHILDREN.set(parent, nodes.map(({ id, name }) => ({ id, name })))
  for (const n of nodes) index(n.id, n.children ?? [])
}
index('0', AREA_TREE)

/** The areas under a parent code ("0" for the provinces); [] when none. */
export function areaChildren(pCode: string): AreaRow[] {
  return CHILDREN.get(pCode) ?? []
}

export interface Place {
  name: string
  address: string
  province: string
  city: string
  area: string
  location: { lat: number; lng: number }
}

const place = (name: string, address: string, province: string, city: string, area: string, lat: number, lng: number): Place => ({
  name,
  address,
  province,
  city,
  area,
  location: { lat, lng },
})

export const PLACES: readonly Place[] = [
  place('天河城', '天河路208号', '广东省', '广州市', '天河区', 23.1325, 113.3228),
  place('广州塔', '阅江西路222号', '广东省', '广州市', '海珠区', 23.1065, 113.3245),
  place('北京路步行街', '北京路', '广东省', '广州市', '越秀区', 23.1255, 113.2693),
  place('东莞市民服务中心', '鸿福路', '广东省', '东莞市', '', 23.0207, 113.7518),
  place('西湖文化广场', '中山北路', '浙江省', '杭州市', '上城区', 30.2779, 120.1655),
  place('杭州东站', '天城路1号', '浙江省', '杭州市', '上城区', 30.2905, 120.2127),
  place('天一广场', '中山东路', '浙江省', '宁波市', '海曙区', 29.8703, 121.5531),
]

const MAX_NEARBY = 5

/** The seeded places nearest to a point, nearest first. */
export function placesNear(lat: number, lng: number): Place[] {
  const d = (p: Place) => (p.location.lat - lat) ** 2 + (p.location.lng - lng) ** 2
  return [...PLACES].sort((a, b) => d(a) - d(b)).slice(0, MAX_NEARBY)
}

/** Places whose name or address holds the keyword, inside the city when one is named. */
export function placesMatching(keyword: string, region: string): Place[] {
  return PLACES.filter(
    (p) => (p.name.includes(keyword) || p.address.includes(keyword)) && (!region || p.city === region),
  )
}
