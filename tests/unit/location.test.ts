import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { gcj02tobd09 } from '@/static/coordinate'
import { dialogLog } from '@/platform/dialogs'
import { geolocationSeam } from '@/platform/geolocation'
import { setSystemOverrides } from '@/platform/system'
import { setStorage } from '@/platform/storage'
import type { ChatMessage } from '@/model/types'
import { routePlanUrl } from '@/pages/chat/components/amapRoute'
import LocationMsg from '@/pages/chat/components/message/locationMsg.vue'
import MapSection from '@/pages/chat/components/message/mapSection.vue'
import MapDialog from '@/pages/chat/components/mapView.vue'
import type { LocationBody } from '@/pages/chat/components/message/locationBody'
import { ME, PEER, receivedMessage } from './support/chatRoom'
import { settle } from './support/pageRuntime'

// A web map that records what is drawn, behind a script load the test ends.
const web = vi.hoisted(() => {
  const drawn: { id: string; calls: string[] }[] = []
  let onPage = false
  let finish: { resolve: () => void; reject: (e: Error) => void } | null = null
  let load: Promise<void> | undefined
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class Marker {
    constructor(public point: Point) {}
  }
  class FakeMap {
    calls: string[] = []
    constructor(id: string) {
      drawn.push({ id, calls: this.calls })
    }
    centerAndZoom(p: Point, z: number) {
      this.calls.push(`centre ${p.lng.toFixed(6)},${p.lat.toFixed(6)} zoom ${z}`)
    }
    disableDragging() {
      this.calls.push('no dragging')
    }
    disableScrollWheelZoom() {
      this.calls.push('no wheel zoom')
    }
    addOverlay(o: Marker) {
      this.calls.push(`marker ${o.point.lng.toFixed(6)},${o.point.lat.toFixed(6)}`)
    }
  }
  return {
    drawn,
    api: { Map: FakeMap, Point, Marker },
    ready: false,
    loadScript: vi.fn((_src: string, _cb: string) => {
      onPage = true
      load = new Promise<void>((resolve, reject) => (finish = { resolve, reject }))
      return load
    }),
    hasScript: () => onPage,
    pendingLoad: () => load,
    end(ok: boolean) {
      if (ok) web.ready = true
      if (ok) finish?.resolve()
      else finish?.reject(new Error('no script'))
    },
    reset() {
      drawn.splice(0)
      onPage = false
      load = undefined
      finish = null
      web.ready = false
    },
  }
})
vi.mock('@/platform/webMap', () => ({
  loadScript: web.loadScript,
  hasScript: () => web.hasScript(),
  pendingLoad: () => web.pendingLoad(),
  webMapApi: () => (web.ready ? web.api : null),
}))
const runtime = vi.hoisted(() => ({ isPackageInstalled: vi.fn(), startActivity: vi.fn() }))
vi.mock('@/platform/appRuntime', () => runtime)
const socket = vi.hoisted(() => ({ sendMsg: vi.fn(), sendState: vi.fn(), watchSend: vi.fn() }))
vi.mock('@/common/chat/webSocket', () => socket)
const store = vi.hoisted(() => ({ saveFailMsg: vi.fn(), saveReceivedReadMsg: vi.fn() }))
vi.mock('@/model/Message', () => store)

const PLACE: LocationBody = { name: '天安门广场', address: '北京市东城区东长安街', latitude: 39.915, longitude: 116.404 }

const mounted: VueWrapper[] = []
function keep(w: VueWrapper): VueWrapper {
  mounted.push(w)
  return w
}

const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined)

beforeEach(() => {
  vi.clearAllMocks()
  web.reset()
  geolocationSeam.reset()
  dialogLog.splice(0)
  setStorage('userId', ME)
  setSystemOverrides({ osName: 'android', statusBarHeight: 0 })
})

afterEach(() => {
  vi.useRealTimers()
  while (mounted.length) mounted.pop()?.unmount()
})

describe('GCJ-02 to BD-09', () => {
  it('moves a point in Beijing by the published offset', () => {
    const [x, y] = gcj02tobd09(116.404, 39.915)
    expect(x).toBeCloseTo(116.410369, 5)
    expect(y).toBeCloseTo(39.921337, 5)
  })
})

describe('the map section', () => {
  const drawCalls = ['centre 116.410369,39.921337 zoom 15', 'no dragging', 'no wheel zoom', 'marker 116.410369,39.921337']

  function section(lng = PLACE.longitude, lat = PLACE.latitude): VueWrapper {
    return keep(mount(MapSection, { props: { lng, lat }, attachTo: document.body }))
  }

  it('loads the web map once with its version, key and callback, and draws the place converted, at zoom 15, fixed', async () => {
    vi.useFakeTimers()
    const first = section()
    await settle()
    expect(web.loadScript).toHaveBeenCalledTimes(1)
    const [src, callback] = web.loadScript.mock.calls[0]
    const q = new URL(src, 'http://x').searchParams
    expect([q.get('v'), q.get('callback'), callback]).toEqual(['2.0', 'init', 'init'])
    expect(q.get('ak')).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(web.drawn).toEqual([])

    // a second section, made while the first is still loading the script
    const second = section()
    await settle()
    web.end(true)
    await settle()
    const firstId = first.find('[data-testid="map-section"]').attributes('id')
    expect(web.drawn).toEqual([{ id: firstId, calls: drawCalls }])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    const secondId = second.find('[data-testid="map-section"]').attributes('id')
    expect(web.drawn.map((d) => d.id)).toEqual([firstId, secondId])
    expect(secondId).not.toBe(firstId)
    expect(firstId).toMatch(/^allmap\d+$/)
    expect(web.loadScript).toHaveBeenCalledTimes(1)
  })

  it('draws nothing and logs when the script cannot be loaded', async () => {
    section()
    await settle()
    web.end(false)
    await settle()
    expect(web.drawn).toEqual([])
    expect(log).toHaveBeenCalledWith('mapSection: the web map could not be loaded', expect.any(Error))
  })
})

describe('the map dialog', () => {
  function dialog(): VueWrapper<InstanceType<typeof MapDialog>> {
    return keep(mount(MapDialog, { attachTo: document.body })) as VueWrapper<InstanceType<typeof MapDialog>>
  }
  const markers = (w: VueWrapper) =>
    w.findAll('[data-testid="map-marker"]').map((m) => [m.attributes('data-id'), m.attributes('data-lat'), m.attributes('data-lng')])

  it('fills the window below the status bar with the place and, once known, the own position', async () => {
    setSystemOverrides({ statusBarHeight: 24 })
    geolocationSeam.set({ latitude: 39.9, longitude: 116.39 })
    const w = dialog()
    await w.vm.setLocation(PLACE)
    w.vm.open()
    await nextTick()
    const box = w.find('[data-testid="map-dialog"]').element as HTMLElement
    expect([box.style.top, box.style.width, box.style.height]).toEqual(['24px', `${window.innerWidth}px`, `${window.innerHeight - 24}px`])
    expect(w.find('[data-testid="map-view"]').attributes('data-lat')).toBe('39.915')
    expect(markers(w)).toEqual([
      ['1', '39.915', '116.404'],
      ['2', '39.9', '116.39'],
    ])
    expect(geolocationSeam.requests()).toEqual([{ type: 'gcj02', isHighAccuracy: true }])
    expect(w.text()).toContain(PLACE.name)
    expect(w.text()).toContain(PLACE.address)
  })

  it('shows only the markers of the latest opening', async () => {
    const w = dialog()
    await w.vm.setLocation(PLACE)
    w.vm.close_shadow()
    await w.vm.setLocation({ ...PLACE, name: '故宫', latitude: 39.9163, longitude: 116.3972 })
    w.vm.open()
    await nextTick()
    expect(markers(w).map((m) => m[0])).toEqual(['1', '2'])
    expect(markers(w)[0][1]).toBe('39.9163')
  })

  it('shows the place alone when the own position cannot be had', async () => {
    geolocationSeam.fail()
    const w = dialog()
    await w.vm.setLocation(PLACE)
    w.vm.open()
    await nextTick()
    expect(markers(w).map((m) => m[0])).toEqual(['1'])
  })

  it('reports "close_map" when it closes', async () => {
    const w = dialog()
    w.vm.open()
    await nextTick()
    await w.find('.map-dialog__close').trigger('click')
    expect(w.find('[data-testid="map-dialog"]').exists()).toBe(false)
    expect(w.emitted('back')).toEqual([['close_map', '']])
  })

  describe('route planning', () => {
    it('starts the map app on Android with the route from the own position to the place', async () => {
      runtime.isPackageInstalled.mockReturnValue(true)
      geolocationSeam.set({ latitude: 39.9, longitude: 116.39 })
      const w = dialog()
      await w.vm.setLocation(PLACE)
      w.vm.open_gd()
      expect(runtime.isPackageInstalled).toHaveBeenCalledWith('com.autonavi.minimap')
      expect(runtime.startActivity).toHaveBeenCalledWith({
        action: 'android.intent.action.VIEW',
        category: 'android.intent.category.DEFAULT',
        packageName: 'com.autonavi.minimap',
        data:
          'amapuri://route/plan?sourceApplication=CorvaneTesqui&sid=A&slat=39.9&slon=116.39&sname=我的位置' +
          '&did=B&dlat=39.915&dlon=116.404&dname=目的地&dev=0&t=0',
      })
    })

    it('leaves the start out while the own position is not known yet', () => {
      expect(routePlanUrl(PLACE, null)).toBe(
        'amapuri://route/plan?sourceApplication=CorvaneTesqui&sid=A&sname=我的位置&did=B&dlat=39.915&dlon=116.404&dname=目的地&dev=0&t=0',
      )
    })

    it('says "手机未安装高德地图" when the map app is missing', async () => {
      runtime.isPackageInstalled.mockReturnValue(false)
      const w = dialog()
      await w.vm.setLocation(PLACE)
      w.vm.open_gd()
      expect(runtime.startActivity).not.toHaveBeenCalled()
      expect(dialogLog.map((d) => d.text)).toEqual(['手机未安装高德地图'])
    })

    it('does nothing on iOS', async () => {
      setSystemOverrides({ osName: 'ios' })
      runtime.isPackageInstalled.mockReturnValue(true)
      const w = dialog()
      await w.vm.setLocation(PLACE)
      w.vm.open_gd()
      expect(runtime.startActivity).not.toHaveBeenCalled()
      expect(dialogLog).toEqual([])
    })
  })
})

describe('the location bubble', () => {
  function message(over: Partial<ChatMessage> = {}): ChatMessage {
    return receivedMessage({ content_type: 6, content: JSON.stringify(PLACE), ...over })
  }

  function bubble(data: ChatMessage): VueWrapper {
    return keep(mount(LocationMsg, { props: { data }, attachTo: document.body }))
  }

  it('draws a place received while the room is open at once, storing nothing itself (the room did)', async () => {
    const data = message()
    const w = bubble(data)
    await settle()
    expect(w.find('.location-msg__busy').exists()).toBe(false)
    expect(store.saveReceivedReadMsg).not.toHaveBeenCalled()
  })

  it.each([
    ['an own new place is sent', { from_user: ME, receiver: PEER, my_send: 1 }, 1, 0],
    ['a stored received place only draws', { status: 2, id: 4 }, 0, 0],
    ['a stored own place only draws', { from_user: ME, status: 3, id: 5 }, 0, 0],
  ])('%s', async (_name, over, sends, stores) => {
    socket.sendMsg.mockResolvedValue(true)
    bubble(message(over))
    await settle()
    expect(socket.sendMsg).toHaveBeenCalledTimes(sends)
    expect(store.saveReceivedReadMsg).toHaveBeenCalledTimes(stores)
  })

  it('shows the name and address and hands the place to the room on a tap', async () => {
    const w = bubble(message({ status: 2 }))
    expect(w.find('.location-msg__name').text()).toBe(PLACE.name)
    expect(w.find('.location-msg__address').text()).toBe(PLACE.address)
    await w.find('[data-testid="location-msg"]').trigger('click')
    expect(w.emitted('showMap')).toEqual([[PLACE]])
  })
})
