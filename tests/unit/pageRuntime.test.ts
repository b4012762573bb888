/*
 * Drives the page runtime through a mounted PageHost and checks the stack and the order of page
 * hooks after each navigation. The test pages write every hook call into one shared log, which
 * tests empty just before the step they examine. Each test starts from a fresh runtime with page a
 * open. Navigations load pages asynchronously, so a test settles before it reads the log, the
 * stack or the DOM. Later groups restart the runtime from a saved stack, put overlays in front of
 * the back key, and send the app to the background.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import {
  PageHost,
  addPageBehaviour,
  beforeEach as guardWith,
  defineRoutes,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onBackPress,
  onError,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onReady,
  onShow,
  onUnload,
  pressBack,
  reLaunch,
  redirectTo,
  resetRuntime,
  setNavigationBarTitle,
  startRuntime,
  switchTab,
  tapTitleButton,
  type RouteEntry,
  type RouterError,
} from '@/platform/pages'
import { holdBackKey, openOverlay } from '@/platform/overlays'

/**
 * The hooks look this variable up at call time, so assigning a new array is enough to start a
 * clean log, even for pages already open.
 */
let log: string[] = []
let keepBack = false
// each page can open an overlay of its own
const pageOverlay: Record<string, Ref<boolean>> = {}

/**
 * Builds a page whose hooks log as name:event. Its back hook returns keepBack, so a test decides
 * at the moment of the press whether the page holds the key.
 */
function page(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => keepBack)
      onNavigationBarButtonTap((e) => log.push(`${name}:tap:${e.index}`))
      // The ref is stored when the page's setup runs, so pageOverlay.b exists only once b has been
      // opened. A later instance of the same page replaces it.
      const overlay = (pageOverlay[name] = ref(false))
      holdBackKey(overlay, () => {
        log.push(`${name}:overlay closed`)
        // The handler has to lower the flag itself; being called for the back key does not close
        // the overlay.
        overlay.value = false
      })
      return () => h('div', { class: 'content-' + name }, name)
    },
  })
}

const routes: RouteEntry[] = ['a', 'b', 'c', 'd'].map((n) => ({
  path: `/pages/t/${n}`,
  title: n.toUpperCase(),
  buttons: n === 'b' ? [{ text: 'x' }, { text: 'y' }] : undefined,
  // The component arrives through a promise, like a lazily loaded page, and each call defines a
  // new one.
  component: async () => page(n),
}))

let wrapper: VueWrapper

/**
 * Pending promises run first, then Vue renders, and the second flush finishes promises which that
 * render started, such as those of a newly mounted page.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

beforeEach(async () => {
  log = []
  keepBack = false
  // The runtime's functions share module state, so it is reset before routes are defined and the
  // host is mounted. The log is emptied at the end to keep page a's own opening out of the tests.
  resetRuntime()
  defineRoutes(routes, { fallback: '/pages/t/d' })
  wrapper = mount(PageHost, { attachTo: document.body })
  await startRuntime('', '/pages/t/a')
  await settle()
  log = []
})

afterEach(() => wrapper.unmount())

/**
 * route has no leading slash, unlike the paths given to the navigation calls and the fullPath
 * checked in the guard test.
 */
const paths = () => getCurrentPages().map((p) => p.route)

describe('page runtime', () => {
  it('pushes with hide before the new page loads, shows and is ready', async () => {
    await navigateTo('/pages/t/b?x=1&y=%E4%BD%A0')
    await settle()
    expect(log).toEqual(['a:hide', 'b:load:{"x":"1","y":"%E4%BD%A0"}', 'b:show', 'b:ready'])
    expect(paths()).toEqual(['pages/t/a', 'pages/t/b'])
    expect(wrapper.find('.content-a').isVisible()).toBe(false)
  })

  it('passes query values as written, never decoded', async () => {
    await navigateTo('/pages/t/b?go_url=https%3A%2F%2Fx.y%2F%3Fa%3D1&bad=%E4%ZZ')
    await settle()
    // The second value is malformed percent-encoding, on which decodeURIComponent would throw;
    // passing it through raw avoids that.
    expect(getCurrentPages()[1].query).toEqual({ go_url: 'https%3A%2F%2Fx.y%2F%3Fa%3D1', bad: '%E4%ZZ' })
  })

  it('goes back by a count: the popped pages unload, the page below shows', async () => {
    await navigateTo('/pages/t/b')
    await navigateTo('/pages/t/c')
    await settle()
    log = []
    await navigateBack(2)
    await settle()
    // The stack a, b, c loses two pages from the top down. Neither logs a hide here: b was hidden
    // when c covered it, and c goes straight to unload.
    expect(log).toEqual(['c:unload', 'b:unload', 'a:show'])
    expect(paths()).toEqual(['pages/t/a'])
  })

  it('replaces: the current page unloads before the new one loads', async () => {
    await navigateTo('/pages/t/b')
    await settle()
    log = []
    await redirectTo('/pages/t/c')
    await settle()
    // Page a, lying underneath, logs nothing, since the replacement never brings it to the front.
    expect(log).toEqual(['b:unload', 'c:load:{}', 'c:show', 'c:ready'])
    expect(paths()).toEqual(['pages/t/a', 'pages/t/c'])
  })

  it('relaunches: every page unloads, top first', async () => {
    await navigateTo('/pages/t/b')
    await settle()
    log = []
    await reLaunch('/pages/t/c')
    await settle()
    expect(log).toEqual(['b:unload', 'a:unload', 'c:load:{}', 'c:show', 'c:ready'])
    expect(paths()).toEqual(['pages/t/c'])
  })

  it('switches tabs: tab pages stay alive and show again, other pages unload', async () => {
    // The first switch opens b as a tab, c is pushed over it, and the switch to d drops c but
    // keeps b. That is why the later switch back logs b:show with no second load.
    await switchTab('/pages/t/b')
    await navigateTo('/pages/t/c')
    await switchTab('/pages/t/d')
    await settle()
    log = []
    await switchTab('/pages/t/b')
    await settle()
    expect(log).toEqual(['d:hide', 'b:show'])
    await navigateTo('/pages/t/c')
    await switchTab('/pages/t/d')
    await settle()
    expect(log.slice(-2)).toEqual(['c:unload', 'd:show'])
  })

  it('raises the error hook when going back past the first page', async () => {
    const errors: RouterError[] = []
    onError((e) => errors.push(e))
    expect(await navigateBack(1)).toBe(false)
    expect(errors).toEqual([{ type: 'backOverflow', delta: 1 }])
    expect(paths()).toEqual(['pages/t/a'])
  })

  it('lets a page keep the back key', async () => {
    await navigateTo('/pages/t/b')
    // The first press is refused by b's back hook and the stack stays as it was; once the flag is
    // lowered, the same press pops b.
    keepBack = true
    pressBack()
    await settle()
    expect(paths()).toEqual(['pages/t/a', 'pages/t/b'])
    keepBack = false
    pressBack()
    await settle()
    expect(paths()).toEqual(['pages/t/a'])
  })

  it('awaits the guard, which may cancel or redirect', async () => {
    let release!: () => void
    // One guard covers three outcomes: false cancels c, an object sends d to b as a relaunch, and
    // b itself waits until the test calls release.
    guardWith(async (to) => {
      if (to.path === '/pages/t/c') return false
      if (to.path === '/pages/t/d') return { path: '/pages/t/b', query: { from: 'd' }, kind: 'reLaunch' }
      await new Promise<void>((r) => (release = r))
      return true
    })
    const pending = navigateTo('/pages/t/b')
    await settle()
    expect(paths()).toEqual(['pages/t/a'])
    release()
    await pending
    expect(paths()).toEqual(['pages/t/a', 'pages/t/b'])
    expect(await navigateTo('/pages/t/c')).toBe(false)
    const redirected = navigateTo('/pages/t/d')
    // Settling first lets a guard run for the redirect target put its own resolver in release.
    // Releasing too early would resolve an older promise and leave the new one pending.
    await settle()
    release()
    await redirected
    // The relaunch leaves b alone on the stack, with the redirect's query object written out as
    // ?from=d.
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/t/b?from=d'])
  })

  it('runs navigations one at a time in order', async () => {
    // The second call is made before the first has finished, so c lands above b only if the
    // runtime queues them.
    const a = navigateTo('/pages/t/b')
    const b = navigateTo('/pages/t/c')
    await Promise.all([a, b])
    expect(paths()).toEqual(['pages/t/a', 'pages/t/b', 'pages/t/c'])
  })

  it('runs a composed behaviour before the page, for pages created after it', async () => {
    // Page a was created before this call and b after it. Opening b therefore logs the behaviour,
    // while going back to a logs none.
    addPageBehaviour({ show: (p) => log.push(`behaviour:show:${p.route}`) })
    await navigateTo('/pages/t/b')
    await settle()
    expect(log).toContain('behaviour:show:pages/t/b')
    expect(log.indexOf('behaviour:show:pages/t/b')).toBeLessThan(log.indexOf('b:show'))
    log = []
    await navigateBack(1)
    expect(log.some((l) => l.startsWith('behaviour'))).toBe(false)
  })

  it('shows the title bar with buttons that report their index, and run-time titles win', async () => {
    await navigateTo('/pages/t/b')
    await settle()
    // Page a's section stays in the DOM while hidden, so b's is the second one found.
    const bar = wrapper.findAll('[data-testid="page"]')[1]
    expect(bar.find('[data-testid="page-title"]').text()).toBe('B')
    await bar.find('[data-testid="title-button-1"]').trigger('click')
    expect(log).toContain('b:tap:1')
    tapTitleButton(0)
    expect(log).toContain('b:tap:0')
    setNavigationBarTitle('Run time')
    await nextTick()
    expect(bar.find('[data-testid="page-title"]').text()).toBe('Run time')
  })

  it('opens the fallback page for an unknown path', async () => {
    await navigateTo('/pages/none')
    await settle()
    expect(paths()).toEqual(['pages/t/a', 'pages/t/d'])
  })
})

describe('a reload', () => {
  // Stands in for a browser reload while the host stays mounted. The log is emptied between reset
  // and start, so it holds only what the restarted runtime does.
  async function reload(saved: { address: string; tab: boolean }[], address: string) {
    resetRuntime()
    defineRoutes(routes, { fallback: '/pages/t/d' })
    log = []
    await startRuntime(address, '/pages/t/a', saved)
    await settle()
  }
  // Listed from the bottom of the stack to the top. The last address has to equal the one being
  // opened for the stack to be kept.
  const saved = [
    { address: '/pages/t/a', tab: true },
    { address: '/pages/t/b?x=%E4%BD%A0', tab: false },
    { address: '/pages/t/c?id=2', tab: false },
  ]

  it('rebuilds the kept stack under the top page; the pages below load when they are shown', async () => {
    await reload(saved, '/pages/t/c?id=2')
    expect(paths()).toEqual(['pages/t/a', 'pages/t/b', 'pages/t/c'])
    expect(log).toEqual(['c:load:{"id":"2"}', 'c:show', 'c:ready'])
    // Three pages are on the stack but one section is rendered: a and b are just entries until
    // they come to the front.
    expect(wrapper.findAll('section[data-testid="page"]')).toHaveLength(1)
    expect(wrapper.find('[data-testid="title-back"]').exists()).toBe(true)

    log = []
    pressBack()
    await settle()
    expect(log).toEqual(['c:unload', 'b:load:{"x":"%E4%BD%A0"}', 'b:show', 'b:ready'])
    expect(wrapper.find('.content-b').isVisible()).toBe(true)
    // a relaunch unloads nothing of the page below, never shown
    await navigateTo('/pages/t/d')
    await settle()
    log = []
    await reLaunch('/pages/t/c')
    await settle()
    // The stack was a, b, d. Page a has been an entry without a component since the reload, so
    // there is no a:unload.
    expect(log).toEqual(['d:unload', 'b:unload', 'c:load:{}', 'c:show', 'c:ready'])
  })

  it('a tab page kept below comes back as a tab page', async () => {
    await reload(saved.slice(0, 2), '/pages/t/b?x=%E4%BD%A0')
    await navigateBack(1)
    await settle()
    log = []
    await navigateTo('/pages/t/c')
    // Going back made a real page of a. If its tab mark had been lost in the reload, this switch
    // would log a new load instead of a plain show.
    await switchTab('/pages/t/a')
    await settle()
    expect(log).toEqual(['a:hide', 'c:load:{}', 'c:show', 'c:ready', 'c:unload', 'a:show'])
  })

  it.each([
    ['another address', '/pages/t/c?id=3'],
    ['no address', ''],
  ])('with %s than the kept top opens that page alone', async (_c, address) => {
    await reload(saved, address)
    expect(paths()).toEqual([address ? 'pages/t/c' : 'pages/t/a'])
  })
})

describe('the back key with overlays open', () => {
  it('closes the newest overlay first, then the next, then leaves the page; one that cannot be dismissed keeps it', async () => {
    await navigateTo('/pages/t/b')
    await settle()
    // The page's overlay opens before the sheet, so the sheet is the newer one and takes the first
    // press.
    pageOverlay.b.value = true
    const closeSheet = openOverlay(() => {
      log.push('sheet closed')
      closeSheet()
    })
    log = []
    pressBack()
    // No settle separates the two presses, so the second must already find the sheet gone.
    pressBack()
    await settle()
    expect(log).toEqual(['sheet closed', 'b:overlay closed'])
    expect(paths()).toEqual(['pages/t/a', 'pages/t/b'])

    // This handler logs without closing, so the overlay stays on top and takes every press until
    // the function returned by openOverlay removes it.
    const stuck = openOverlay(() => log.push('stuck'))
    pressBack()
    pressBack()
    await settle()
    expect(log.slice(2)).toEqual(['stuck', 'stuck'])
    expect(paths()).toEqual(['pages/t/a', 'pages/t/b'])
    stuck()
    pressBack()
    await settle()
    expect(paths()).toEqual(['pages/t/a'])
  })

  it('an overlay inside a page takes the key only while its page is in front, and goes with the page', async () => {
    const errors: RouterError[] = []
    onError((e) => errors.push(e))
    await navigateTo('/pages/t/b')
    await settle()
    pageOverlay.b.value = true
    await navigateTo('/pages/t/c')
    await settle()
    log = []
    pressBack()
    await settle()
    expect(paths()).toEqual(['pages/t/a', 'pages/t/b'])
    // in front again, its overlay is still open and takes the key
    pressBack()
    await settle()
    expect(log).toEqual(['c:unload', 'b:show', 'b:overlay closed'])
    expect(paths()).toEqual(['pages/t/a', 'pages/t/b'])

    // The overlay is left open while its page is popped. The next press finds no overlay, reaches
    // the only remaining page and raises backOverflow.
    pageOverlay.b.value = true
    await navigateBack(1)
    await settle()
    log = []
    pressBack()
    await settle()
    expect(log).toEqual([])
    expect(errors).toEqual([{ type: 'backOverflow', delta: 1 }])
  })
})

describe('app background and foreground', () => {
  it('hides the top page before the app hides and shows it after the app shows', async () => {
    const { appHide, appShow, startApp } = await import('@/platform/app')
    startApp({ onShow: () => void log.push('app:show'), onHide: () => void log.push('app:hide') })
    await navigateTo('/pages/t/b')
    await settle()
    log = []
    appHide()
    appShow()
    expect(log).toEqual(['b:hide', 'app:hide', 'app:show', 'b:show'])
    expect(wrapper.find('.content-b').isVisible()).toBe(true)
    appHide()
  })

  it('a page opened while the app is away shows when it comes back, and hides with it the next time', async () => {
    const { appHide, appShow, startApp } = await import('@/platform/app')
    startApp({ onShow: () => void log.push('app:show'), onHide: () => void log.push('app:hide') })
    log = []
    appHide()
    await navigateTo('/pages/t/b')
    await settle()
    // Page b loads and becomes ready behind the hidden app, but its show waits for appShow. Page a
    // was hidden with the app, so being covered by b adds no second hide.
    expect(log).toEqual(['a:hide', 'app:hide', 'b:load:{}', 'b:ready'])
    expect(wrapper.find('.content-b').isVisible()).toBe(false)
    log = []
    appShow()
    appHide()
    expect(log).toEqual(['app:show', 'b:show', 'b:hide', 'app:hide'])
  })
})
