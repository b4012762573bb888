import type { Locator, Page } from '@playwright/test'
import { test, expect, topPath } from './fixtures'
import { drawPng } from '../../server/pictures'
import { ROOM, back, chatPair, dialogs, openRoom, query, type AppUser } from './chatHelpers'

/**
 * Waits for the menu to be visible, so that a caller can click one of its tiles straight away.
 */
async function openMenu(room: Locator): Promise<void> {
  await room.locator('.input-bar__plus').click()
  await expect(room.locator('.input-bar__menu')).toBeVisible()
}

// Picks pictures in the album through the album tile.
async function pickPictures(user: AppUser, room: Locator, pictures: { name: string; width: number; height: number }[]): Promise<void> {
  await openMenu(room)
  await room.locator('.send-img').click()
  const sheet = user.page.locator('.platform-action-sheet')
  await expect(sheet.getByText('图片和视频')).toBeVisible()
  // The wait starts before the click and is not awaited here: the chooser event fires during the
  // click, and a wait begun afterwards could miss it.
  const chooser = user.page.waitForEvent('filechooser')
  await sheet.getByText('发送图片').click()
  // The files are drawn in memory. The red part is 40 * i, so three pictures get 0, 40 and 80 and
  // differ in colour; the seventh, at 240, is the last that fits a colour byte.
  await (
    await chooser
  ).setFiles(
    pictures.map((p, i) => ({
      name: p.name,
      mimeType: 'image/png',
      buffer: drawPng({ width: p.width, height: p.height, background: [40 * i, 120, 200], foreground: [255, 255, 255], mark: 'circle' }),
    })),
  )
}

// Boxes of a kind of node in the room, top to bottom as the eye reads them.
function boxes(room: Locator, selector: string): Promise<{ width: number; height: number; src: string }[]> {
  // The callback runs in the browser and cannot see this function's variables, so the selector is
  // handed over as an argument. Sorting by top makes the result follow the screen, not the order
  // of the nodes. An element without src gives an empty string.
  return room.evaluate(
    (el, sel) =>
      [...el.querySelectorAll(sel)]
        .map((e) => ({ r: e.getBoundingClientRect(), src: e.getAttribute('src') ?? '' }))
        .sort((x, y) => x.r.top - y.r.top)
        .map(({ r, src }) => ({ width: Math.round(r.width), height: Math.round(r.height), src })),
    selector,
  )
}

// Counts the requests a page makes for each address.
function countRequests(page: Page): Map<string, number> {
  // The returned map is live: it keeps counting after the return, and clearing it starts a new
  // count. Requests made before the call are not in it.
  const seen = new Map<string, number>()
  page.on('request', (r) => seen.set(r.url(), (seen.get(r.url()) ?? 0) + 1))
  return seen
}

// Runs after a failed test too, so a fault does not depend on the test reaching its own reset.
test.afterEach(async ({ standIn }) => {
  await standIn.resetFaults()
})

test('three pictures picked at once reach the peer as three messages in order, each downloaded once and shown from its copy', async ({
  browser,
  standIn,
}) => {
  const [a, b] = await chatPair(browser, standIn)
  const roomA = await openRoom(a, 1, b.id)
  const roomB = await openRoom(b, 1, a.id)
  // Counting begins before the first picture is sent, so the first download of each is included.
  const requests = countRequests(b.page)

  await pickPictures(a, roomA, [
    { name: 'narrow.png', width: 100, height: 50 },
    { name: 'square.png', width: 300, height: 300 },
    { name: 'wide.png', width: 800, height: 200 },
  ])
  // a picture narrower than 220 px at its own width, wider ones at 220 px, heights following
  const sizes = [
    { width: 100, height: 50 },
    { width: 220, height: 220 },
    { width: 220, height: 55 },
  ]
  // The three sizes differ, so comparing the whole list checks the order too. The 800 x 200
  // picture shrinks to 220 wide and 200 / 800 * 220 = 55 high.
  for (const room of [roomA, roomB]) {
    await expect.poll(async () => (await boxes(room, '.image-msg__picture')).map(({ width, height }) => ({ width, height }))).toEqual(sizes)
  }
  await expect(roomA.locator('.bubble-frame__sending')).toHaveCount(0)
  await expect(roomA.locator('.bubble-frame__failed')).toHaveCount(0)

  // In b's store the conversation goes by the peer's id, so a.id is the key. Sorting by id settles
  // messages that share a msg_time.
  const stored = () =>
    query(
      b,
      'SELECT content, dispose_message, is_read, status FROM chat_message WHERE conv_id = ? AND content_type = 2 ORDER BY msg_time, id',
      [String(a.id)],
    )
  // each is stored when it comes; its bubble's download fills in its copy
  await expect.poll(async () => (await stored()).filter((r) => r.status === 2 && r.dispose_message)).toHaveLength(3)
  const rows = await stored()
  for (const r of rows) {
    expect(r).toMatchObject({ is_read: 2, status: 2 })
    expect(String(r.dispose_message)).toMatch(new RegExp(`^_downloads/${b.id}/chat/${a.id}_1/image/[^/]+$`))
    // content is the remote address. One request for it means that showing the picture and saving
    // its copy shared a single download.
    expect(requests.get(String(r.content))).toBe(1)
  }
  for (const shown of await boxes(roomB, '.image-msg__picture')) expect(shown.src).toMatch(/^blob:/)

  // the preview holds the conversation's pictures, newest first, opened at the tapped one
  await roomB.locator('.image-msg__box').nth(1).click()
  const preview = b.page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('.van-image-preview__index')).toHaveText('2 / 3')
  // a named dialog with the focus in it, its pictures named by their place
  await expect(b.page.getByRole('dialog', { name: '图片预览' })).toBeFocused()
  await expect(preview.getByRole('img', { name: /^图片 \d \/ 3$/ })).toHaveCount(3)
  for (const src of await preview.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))) expect(src).toMatch(/^blob:/)
  await preview.locator('.van-swipe-item').nth(1).tap()
  await expect(preview).toBeHidden()

  // The listener belongs to the page object and survives the reload, so after this the map holds
  // what the reloaded app asks for. The reload also ends the old blob addresses, and the pictures
  // have to be built again from their saved copies.
  requests.clear()
  await b.page.reload()
  // A reload replaces the document, so wait until the app has set up window.__platform again
  // before looking at its page stack.
  await b.page.waitForFunction(() => window.__platform !== undefined)
  await expect.poll(() => topPath(b.page)).toBe('/pages/chat/chatroom')
  const again = b.page.locator(ROOM)
  await expect.poll(async () => (await boxes(again, '.image-msg__picture')).map(({ width, height }) => ({ width, height }))).toEqual(sizes)
  // An address that was not requested is missing from the map and counts as 0.
  for (const r of rows) expect(requests.get(String(r.content)) ?? 0).toBe(0)
  await a.context.close()
  await b.context.close()
})

test('a recorded video and a held voice are sent, received, played and sized as their bubbles say', async ({ browser, standIn }) => {
  const [a, b] = await chatPair(browser, standIn)
  const roomA = await openRoom(a, 1, b.id)
  const roomB = await openRoom(b, 1, a.id)

  // the video tile records from the fake camera
  await openMenu(roomA)
  await roomA.locator('.video-recording').click()
  // Waits for the ready mark, so the shutter is not pressed before the camera can record.
  const camera = a.page.locator('.platform-camera[data-ready="1"]')
  await expect(camera).toBeVisible()
  await camera.locator('.platform-camera__shutter').click()
  // The first press starts the recording and the second ends it. Waiting for 2s between them gives
  // the video a real length.
  await expect(camera.locator('.platform-camera__clock')).toHaveText('2s', { timeout: 5000 })
  await camera.locator('.platform-camera__shutter').click()
  await expect(a.page.locator('.platform-camera')).toHaveCount(0)

  const videoB = roomB.locator('.video-msg__box')
  await expect(videoB).toHaveCount(1)
  await expect(videoB.locator('.video-msg__poster')).toHaveAttribute('src', /^blob:/)
  expect(await videoB.boundingBox()).toMatchObject({ width: 150, height: 150 })
  await expect(roomA.locator('.bubble-frame__sending')).toHaveCount(0)
  const videoRow = async () => (await query(b, 'SELECT content, dispose_message FROM chat_message WHERE conv_id = ? AND content_type = 3', [String(a.id)]))[0]
  await expect.poll(async () => (await videoRow()).dispose_message).not.toBeNull()
  const video = await videoRow()
  expect(JSON.parse(String(video.content))).toMatchObject({ videoUrl: expect.stringMatching(/^http/), posterUrl: expect.stringMatching(/^http/) })
  // The copy has the same two keys as content, with local paths in place of the addresses. toEqual
  // allows no further key here, while content above may carry more.
  expect(JSON.parse(String(video.dispose_message))).toEqual({
    videoUrl: expect.stringMatching(new RegExp(`^_downloads/${b.id}/chat/${a.id}_1/video/`)),
    posterUrl: expect.stringMatching(new RegExp(`^_downloads/${b.id}/chat/${a.id}_1/videoPoster/`)),
  })

  // a tap plays it over the whole screen; leaving full screen stops it
  await videoB.click()
  const player = b.page.locator('.platform-video')
  await expect(player).toBeVisible()
  // A position above zero shows that the video is really running, not just that the player opened.
  await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
  await player.locator('.platform-video__close').click()
  await expect(b.page.locator('.platform-video')).toHaveCount(0)

  // hold to talk: a trusted touch on the strip, released where it started
  await roomA.getByLabel('语音').click()
  const strip = roomA.locator('.voice-chat')
  await expect(strip).toHaveText('按住说话')
  const at = (await strip.boundingBox())!
  const point = { x: Math.round(at.x + at.width / 2), y: Math.round(at.y + at.height / 2) }
  // The press must land in the lowest 15 % of a screen 812 px high: 812 * 0.85 = 690.2, so y is at
  // least 691.
  expect(point.y).toBeGreaterThan(812 * 0.85)
  // The DevTools session, available in Chromium, lets a finger stay down between two calls, which
  // an ordinary tap cannot do.
  const touch = await a.context.newCDPSession(a.page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await expect(a.page.locator('.voice-chat__overlay')).toBeVisible()
  // a little past the shortest recording that is sent
  await a.page.waitForTimeout(1800)
  // The protocol wants an empty point list for touchEnd.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(a.page.locator('.voice-chat__overlay')).toBeHidden()

  const voiceB = roomB.locator('.voice-msg')
  await expect(voiceB).toHaveCount(1)
  const text = (await voiceB.locator('.voice-msg__duration').textContent()) ?? ''
  // "2s" becomes 2. In the allowed range of 1 to 3 seconds the product with 3 px is at most 9, so
  // the 20 px minimum decides the width below.
  const seconds = Number(text.replace(/s$/, ''))
  expect(seconds).toBeGreaterThanOrEqual(1)
  expect(seconds).toBeLessThanOrEqual(3)
  await expect(roomA.locator('.voice-msg__duration')).toHaveText(text)
  // 3 px a second, at least 20 px
  expect(Math.round((await voiceB.locator('.voice-msg__duration').boundingBox())!.width)).toBe(Math.max(20, seconds * 3))
  // the row is written when the message comes; the download fills in its local copy
  const voiceRow = async () => (await query(b, 'SELECT content, dispose_message FROM chat_message WHERE conv_id = ? AND content_type = 5', [String(a.id)]))[0]
  // String turns a missing copy into "null", which does not match, so the poll goes on until the
  // path is there.
  await expect.poll(async () => String((await voiceRow()).dispose_message)).toMatch(new RegExp(`^_downloads/${b.id}/chat/${a.id}_1/voice/`))
  expect(String((await voiceRow()).content)).toMatch(/^http.*\.wav$/)

  // a tap plays it to its end
  await voiceB.click()
  await expect(voiceB.locator('.van-icon-pause-circle-o')).toBeVisible()
  // The volume icon returns when playback ends, so the limit grows with the recording: 2 seconds
  // give 7000 ms.
  await expect(voiceB.locator('.van-icon-volume-o')).toBeVisible({ timeout: (seconds + 5) * 1000 })
  await a.context.close()
  await b.context.close()
})

test('a picture whose upload fails is stored as failed and is still shown so after reopening the room', async ({
  browser,
  standIn,
}) => {
  const [a, b] = await chatPair(browser, standIn)
  let room = await openRoom(a, 1, b.id)
  // Set before the pictures are picked, so that the upload already meets the fault.
  await standIn.fault('/open/upload/uploadFile', 'fail')

  await pickPictures(a, room, [{ name: 'lost.png', width: 120, height: 80 }])
  await expect(room.locator('.image-msg .bubble-frame__failed')).toHaveCount(1)
  // Status 3 marks the failed message, where the delivered pictures above have 2. The row is in
  // a's store, so the conversation goes by b's id.
  await expect.poll(() => query(a, 'SELECT status, is_read FROM chat_message WHERE conv_id = ? AND content_type = 2', [String(b.id)])).toEqual([
    { status: 3, is_read: 2 },
  ])
  expect(await dialogs(a)).toContain('上传失败')

  // Uploads work again before the room is reopened, so the failed mark seen there comes from the
  // stored row and not from a new failure.
  await standIn.resetFaults()
  await back(a)
  room = await openRoom(a, 1, b.id)
  await expect(room.locator('.image-msg')).toHaveCount(1)
  await expect(room.locator('.image-msg .bubble-frame__failed')).toHaveCount(1)
  // count(*) gives one row even when nothing matches, hence a single n of 0: the failed picture
  // did not reach b's store.
  expect(await query(b, 'SELECT count(*) AS n FROM chat_message WHERE content_type = 2')).toEqual([{ n: 0 }])
  await a.context.close()
  await b.context.close()
})
