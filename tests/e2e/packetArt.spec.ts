// The texts laid over the red-packet pictures stay readable on them: the
// pixels of the picture under each text keep 4.5:1 with the text's colour,
// closed, opening and open.
import type { Locator } from '@playwright/test'
import { test, expect, topPath } from './fixtures'
import { PAY_PASSWORD, api } from './appHelpers'
import { chatDown, chatPair, openRoom, openUser } from './chatHelpers'

// The chat server's state is shared between tests, so it is set back to running after each one,
// also after a failure.
test.afterEach(async ({ request }) => {
  await chatDown(request, false)
})

// the lowest contrast between the text's colour and the picture under its box
async function contrastOver(text: Locator, picture: Locator): Promise<number> {
  // `complete` is also true for a picture that failed to load, so the natural width must be above
  // 0 as well; the scale below is built from it.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  const img = await picture.elementHandle()
  return text.evaluate((el, pic) => {
    const img = pic as HTMLImageElement
    const t = el.getBoundingClientRect()
    const r = img.getBoundingClientRect()
    // The picture is drawn at its natural size and its pixels are read from the canvas. The
    // browser refuses that read for a picture of another origin loaded without CORS.
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // Picture pixels per screen pixel. A picture 600 wide shown at 300 gives 2, so text starting
    // 50 px from its left edge starts at pixel 100. This holds only while the picture is stretched
    // over its whole box, not cropped or letterboxed.
    const sx = img.naturalWidth / r.width
    const sy = img.naturalHeight / r.height
    // Start edges round down and end edges round up, so partly covered pixels count too, and
    // clamping keeps the area inside the picture.
    const x0 = Math.max(0, Math.floor((t.left - r.left) * sx))
    const y0 = Math.max(0, Math.floor((t.top - r.top) * sy))
    const x1 = Math.min(img.naturalWidth, Math.ceil((t.right - r.left) * sx))
    const y1 = Math.min(img.naturalHeight, Math.ceil((t.bottom - r.top) * sy))
    // Text lying wholly beside the picture gives 0, which fails the 4.5 limit. Without this,
    // `getImageData` would throw on an empty area.
    if (x1 <= x0 || y1 <= y0) return 0
    const px = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data
    // Turns an sRGB channel into linear light, as the WCAG contrast formula needs: 255 gives 1,
    // and 128 gives about 0.22, not a half.
    const lin = (v: number) => {
      const c = v / 255
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }
    const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    // The computed colour is text such as `rgb(255, 255, 255)`. The first three numbers are taken;
    // an alpha value after them is ignored.
    const [cr, cg, cb] = (getComputedStyle(el).color.match(/\d+(\.\d+)?/g) ?? []).map(Number)
    const fg = lum(cr, cg, cb)
    let worst = Infinity
    for (let i = 0; i < px.length; i += 4) {
      const bg = lum(px[i], px[i + 1], px[i + 2])
      // Lighter over darker, so it works for light and dark text alike: white on black is 1.05 /
      // 0.05 = 21, equal colours give 1. The minimum lets one bad pixel decide the result.
      worst = Math.min(worst, (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05))
    }
    return worst
  }, img)
}

test('the chat packet dialog: the name and "抢红包" on the closed packet, the records link on the open one', async ({ browser, standIn }) => {
  const [a, b] = await chatPair(browser, standIn)
  const roomA = await openRoom(a, 1, b.id)
  const roomB = await openRoom(b, 1, a.id)
  await roomA.locator('.input-bar__plus').click()
  await roomA.locator('.red-packet-tile').click()
  await a.page.locator('.platform-action-sheet .van-action-sheet__item', { hasText: '余额红包' }).click()
  const give = a.page.locator('[data-page="/pages/chat/redPacket/give"]')
  await give.getByTestId('rp-amount').locator('input').fill('1')
  await give.getByTestId('rp-send').click()
  await a.page.getByTestId('pay-password').locator('input').fill(PAY_PASSWORD)
  await a.page.locator('.van-dialog__confirm').click()
  await expect.poll(() => topPath(a.page), { timeout: 15000 }).toBe('/pages/chat/chatroom')

  await roomB.getByTestId('red-packet').click()
  const dialog = b.page.getByTestId('rp-detail')
  const picture = dialog.getByTestId('rp-picture')
  // `contrastOver` measures whichever picture is shown at that moment, so the expected one is
  // awaited first, here and after the grab.
  await expect(picture).toHaveAttribute('src', /hongbao_close/)
  expect(await contrastOver(dialog.locator('.rp-detail__name'), picture)).toBeGreaterThanOrEqual(4.5)
  expect(await contrastOver(dialog.getByTestId('rp-grab'), picture)).toBeGreaterThanOrEqual(4.5)

  await dialog.getByTestId('rp-grab').click()
  await expect(picture).toHaveAttribute('src', /hongbao_open/, { timeout: 10000 })
  expect(await contrastOver(dialog.locator('.rp-detail__name'), picture)).toBeGreaterThanOrEqual(4.5)
  expect(await contrastOver(dialog.getByTestId('rp-records'), picture)).toBeGreaterThanOrEqual(4.5)
  await a.context.close()
  await b.context.close()
})

test('the campaign popup: the sender and "点击领取" on the closed packet, the amount on the opening and open ones', async ({ browser, standIn }) => {
  const a = await openUser(browser, standIn, 'alice')
  // Alice gives the campaign through the API; only its number is needed, for the link bob starts
  // with.
  const given = await api<{ num: string }>(standIn, 'user/client.red_packet/onGiveRp', { amount: '2', count: 2, password: PAY_PASSWORD }, a.token)
  expect(String(given.code)).toBe('200')
  const b = await openUser(browser, standIn, 'bob', { address: `/pages/index/index?redPacket=${given.data.num}&share_id=${a.id}` })
  const popup = b.page.getByTestId('rp-popup')
  const picture = popup.getByTestId('rp-popup-packet')
  const tip = popup.getByTestId('rp-popup-tip')
  await expect(tip).toHaveText('点击领取')
  expect(await contrastOver(popup.locator('.rp-popup__name'), picture)).toBeGreaterThanOrEqual(4.5)
  expect(await contrastOver(tip, picture)).toBeGreaterThanOrEqual(4.5)

  await picture.click()
  await expect(tip).toHaveText(/^恭喜你,获得/)
  // The order matters: the opening animation passes into the open picture, so it has to be caught
  // first. The escaped dot keeps the first pattern from matching `hongbao_open`.
  for (const state of [/hongbao\.gif/, /hongbao_open/]) {
    await expect(picture).toHaveAttribute('src', state, { timeout: 10000 })
    expect(await contrastOver(tip, picture)).toBeGreaterThanOrEqual(4.5)
  }
  await a.context.close()
  await b.context.close()
})
