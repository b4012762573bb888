/*
 * Runs the shared helpers for cached files, permissions, message numbers, times and contact
 * records against the platform modules, with fetch, the clock, random numbers and the console
 * replaced where a case needs it. Cases start signed in as u1 through storage, so downloads land
 * in that user's folder, which the teardown deletes. Storage, the dialog log, permissions and
 * system overrides are module state shared by all cases, so whatever one case changes has to be
 * put back by a hook or overwritten by the next. Download cases stub fetch first, call the helper,
 * then compare the list of requested addresses, which tells a cache hit from a new request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { version } from '../../package.json'
import {
  checkPermission,
  datetimeDispose,
  deleteFile,
  downloadFile,
  formatDate,
  getFilePath,
  getServerTimeDiff,
  getUserFace,
  getVersion,
  hasMemo,
  isAndroid,
  isSelf,
  onlyNum,
  removeFile,
  requestPermission,
  saveLocal,
} from '@/common/custom'
import { fileServices, installFileServices, resetFileServices } from '@/model/deps'
import { exists, parseAppPath, readFile, removeDir, writeFile } from '@/platform/fs'
import { dialogLog } from '@/platform/dialogs'
import { getStorage, setStorage } from '@/platform/storage'
import { setSystemOverrides } from '@/platform/system'
import { permissionRequests, resetPermissions, setPermission } from '@/platform/permissions'
import { config } from '@/common/config'
import { chunked, gate, stubFetch } from './support/fakeFetch'

/**
 * Has to match the userId stored in beforeEach and the folder removed in afterEach.
 */
const USER = '_downloads/u1/'
/**
 * Reads the log at the moment of the call, so it belongs after the action under test.
 */
const toasts = () => dialogLog.filter((d) => d.kind === 'toast').map((d) => d.text)

beforeEach(() => {
  // Some cases store '' or '42' as the user id; this write brings u1 back for the next one.
  setStorage('userId', 'u1')
  // Emptied in place because the platform module and this import share the same array.
  dialogLog.length = 0
  // restoreAllMocks drops these spies after each case, so they are set up again here. They also
  // record calls, which the 404 case checks.
  for (const level of ['debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
})

afterEach(async () => {
  // Goes before the awaited folder removal, so a fake clock cannot hold up a timer that the
  // removal may wait on.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Without this a copy cached by one case would be found by the next. Three addresses below all
  // become file.png, and the second of them would then make no request.
  await removeDir('_downloads/u1')
})

describe('getFilePath', () => {
  it.each([
    [1, 'face/42_'],
    [2, 'chat/sent/image/'],
    [3, 'chat/sent/video/'],
    [4, 'chat/42/video/'],
    [5, 'chat/42/image/'],
    [6, 'chat/42/file/'],
    [7, 'chat/sent/voice/'],
    [8, 'chat/42/voice/'],
    [9, 'groupFace/'],
    [10, 'chat/sent/videoPoster/'],
    [11, 'chat/42/videoPoster/'],
  ])('kind %i with contact 42 is the user folder and %s', (kind, path) => {
    // Kind 1 ends in a name prefix, not in a folder: 'face/42_' plus 'avatar.jpg' gives one file
    // per contact in a common folder. The other kinds end in a slash.
    expect(getFilePath(kind, '42')).toBe(USER + path)
  })

  // 0 and 12 are the neighbours of the valid range 1 to 11.
  it.each([0, 12, -1])('gives "" for the unknown kind %i', (kind) => {
    expect(getFilePath(kind, '42')).toBe('')
  })

  it('leaves the user folder name empty while no one is signed in', () => {
    setStorage('userId', '')
    expect(getFilePath(5, '7_1')).toBe('_downloads//chat/7_1/image/')
  })

  it.each([
    ['../x_1', 5, USER + 'chat/.._x_1/image/'],
    ['..', 8, USER + 'chat/file/voice/'],
    ['a\\..\\b', 4, USER + 'chat/a_.._b/video/'],
    ['../../7', 1, USER + 'face/.._.._7_'],
  ])('keeps the contact %j inside the user folder', (contact, kind, path) => {
    // Slashes and backslashes turn into '_', so '../x_1' becomes the single segment '.._x_1'. A
    // contact that is nothing but '..' has no separator to replace and becomes 'file' instead.
    expect(getFilePath(kind, contact)).toBe(path)
    // parseAppPath leaves the '_downloads' root out of its segments, while split keeps it at index
    // 0. That is why the second segment is compared with index 2.
    expect(parseAppPath(path + 'a.png')?.segments.slice(0, 2)).toEqual(['u1', path.split('/')[2]])
  })
})

describe('saveLocal', () => {
  it('caches an address without "." as a .png and finds it on the next call without a request', async () => {
    const url = 'https://cdn.test/img/abc'
    // The returned list grows with every request, so it can be checked again after later calls.
    const asked = stubFetch({ [url]: () => chunked(['png']) })
    const path = await saveLocal(url, 5, '7_1')
    expect(path).toBe(USER + 'chat/7_1/image/abc.png')
    expect(await (await readFile(path))!.text()).toBe('png')
    expect(await saveLocal(url, 5, '7_1')).toBe(path)
    expect(asked).toEqual([url])
  })

  it('stores a user face under its contact id prefix, and the models get the same path', async () => {
    const url = 'https://cdn.test/u/avatar.jpg'
    stubFetch({ [url]: () => chunked(['jpg']) })
    // Puts the real file helpers behind the interface the models use. The reset sits in finally so
    // that a failed expectation does not leave them installed for later cases.
    installFileServices()
    try {
      expect(fileServices().localPathOf(url, 1, '42')).toBe(USER + 'face/42_avatar.jpg')
      expect(await fileServices().saveLocal(url, 1, '42')).toBe(USER + 'face/42_avatar.jpg')
    } finally {
      resetFileServices()
    }
  })

  it('gives "" on 404 and leaves no file, so the next call asks again', async () => {
    const url = 'https://cdn.test/img/gone.png'
    // With no handler registered, the stub answers any address with 404.
    const asked = stubFetch({})
    expect(await saveLocal(url, 5, '7_1')).toBe('')
    expect(await exists(USER + 'chat/7_1/image/gone.png')).toBe(false)
    expect(console.warn).toHaveBeenCalledWith('error', url, 404)
    expect(await saveLocal(url, 5, '7_1')).toBe('')
    // Two entries show that a failure is not remembered: the second look-up goes out again.
    expect(asked).toEqual([url, url])
  })

  it('makes one download for two look-ups at the same time', async () => {
    const url = 'https://cdn.test/img/one.png'
    const reply = gate()
    const asked = stubFetch({ [url]: reply.handler })
    // Both calls start while the gate holds the reply back, so neither can find a finished file on
    // disk.
    const both = Promise.all([saveLocal(url, 5, '7_1'), saveLocal(url, 5, '7_1')])
    // The request goes out some asynchronous steps after the call, so its arrival is polled for
    // before the gate opens.
    await vi.waitFor(() => expect(asked).toHaveLength(1))
    reply.open(chunked(['once']))
    expect(await both).toEqual([USER + 'chat/7_1/image/one.png', USER + 'chat/7_1/image/one.png'])
    // Checked again after both have settled, since a second request could also have followed the
    // first reply.
    expect(asked).toHaveLength(1)
  })

  it('lets another download finish when one fails', async () => {
    const slow = 'https://cdn.test/img/slow.png'
    const reply = gate()
    stubFetch({ [slow]: reply.handler })
    const pending = saveLocal(slow, 5, '7_1')
    // This address has no handler and fails while the slow one is still held, so the failure
    // happens in the middle of the other download.
    expect(await saveLocal('https://cdn.test/img/missing.png', 5, '7_1')).toBe('')
    reply.open(chunked(['late']))
    expect(await pending).toBe(USER + 'chat/7_1/image/slow.png')
  })

  it.each([
    ['https://cdn.test/get?id=1&t=2#f', 'get_id=1_t=2_f.png'],
    ['https://cdn.test/a/..', 'file.png'],
    ['https://cdn.test/a/.', 'file.png'],
    ['https://cdn.test/a/', 'file.png'],
    ['https://cdn.test/p.jpg?v=2', 'p.jpg_v=2'],
  ])('names the copy of %s safely as %s and finds it again', async (url, name) => {
    const asked = stubFetch({ [url]: () => chunked(['x']) })
    // '?', '&' and '#' become '_', and '.png' is added only if the result has no dot:
    // 'get?id=1&t=2#f' ends as 'get_id=1_t=2_f.png', while 'p.jpg?v=2' stays 'p.jpg_v=2'. A last
    // part that is empty, '.' or '..' is replaced by 'file'.
    expect(await saveLocal(url, 5, '7_1')).toBe(USER + 'chat/7_1/image/' + name)
    expect(await saveLocal(url, 5, '7_1')).toBe(USER + 'chat/7_1/image/' + name)
    expect(asked).toEqual([url])
  })

  it.each([undefined, null, 5, ''])('gives "" for the address %j without a request', async (url) => {
    const asked = stubFetch({})
    expect(await saveLocal(url, 5, '7_1')).toBe('')
    expect(asked).toEqual([])
  })
})

describe('downloadFile, deleteFile, removeFile', () => {
  it('lets the downloader name a file in a folder target', async () => {
    const url = 'https://cdn.test/v/r1.mp3'
    stubFetch({ [url]: () => chunked(['mp3']) })
    // The trailing slash marks the target as a folder, and the name r1.mp3 comes from the address.
    expect(await downloadFile(url, USER + 'chat/7_1/voice/')).toBe(USER + 'chat/7_1/voice/r1.mp3')
  })

  it('deletes a file, and counts a missing one as deleted', async () => {
    const path = USER + 'face/42_a.jpg'
    await writeFile(path, 'x')
    expect(await deleteFile(path)).toBe(true)
    expect(await exists(path)).toBe(false)
    expect(await deleteFile(path)).toBe(true)
  })

  it('removes a file without waiting and ignores a missing one', async () => {
    const path = USER + 'chat/sent/voice/r.mp3'
    await writeFile(path, 'x')
    expect(removeFile(path)).toBeUndefined()
    // removeFile hands back no promise, so the end of the deletion can only be seen by polling.
    await vi.waitFor(async () => expect(await exists(path)).toBe(false))
    removeFile(path)
    removeFile('../nowhere')
    expect(console.warn).not.toHaveBeenCalledWith('删除失败', expect.anything())
  })
})

describe('permissions', () => {
  // Runs in addition to the file-wide teardown, which does not touch permissions or the system
  // name.
  afterEach(() => {
    resetPermissions()
    setSystemOverrides({ osName: 'android' })
  })

  it('grants by default', async () => {
    expect(checkPermission('CAMERA')).toBe('authorized')
    await requestPermission('CAMERA')
    expect(toasts()).toEqual([])
  })

  it('shows the toast after an Android refusal, and a grant checks as authorized after', async () => {
    setPermission('RECORD', { check: 'undetermined', answer: 0 })
    expect(checkPermission('RECORD')).toBe('undetermined')
    await requestPermission('RECORD')
    expect(toasts()).toEqual(['没有相关权限,请开启'])
    // Only the answer changes here. The 'authorized' read below therefore comes from the granted
    // request, not from a check value set by hand.
    setPermission('RECORD', { answer: 1 })
    await requestPermission('RECORD')
    expect(checkPermission('RECORD')).toBe('authorized')
    expect(toasts()).toHaveLength(1)
  })

  it('asks on iOS without a toast', async () => {
    setSystemOverrides({ osName: 'ios' })
    setPermission('LOCATION', { check: 'notdeny', answer: 0 })
    await requestPermission('LOCATION')
    // Gives a toast queued behind the request one turn to appear before its absence is checked.
    await Promise.resolve()
    // Expects this case's request alone, so it depends on resetPermissions having emptied the log
    // after the earlier cases.
    expect(permissionRequests.map((r) => r.permission)).toEqual(['LOCATION'])
    expect(toasts()).toEqual([])
  })
})

describe('onlyNum', () => {
  it.each([
    [0, '111111'],
    [0.5, '555555'],
    [0.9999999, '999999'],
  ])('with random %d is the device ms and %s, ignoring the server difference', (r, digits) => {
    vi.useFakeTimers()
    vi.setSystemTime(1700000000123)
    // If the stored minute were added, the number would start with 1700000060123.
    setStorage('SERVER_TIME_DIFF', 60000)
    vi.spyOn(Math, 'random').mockReturnValue(r)
    // The random part runs from 111111 to 999999, so it has six digits at both ends and the whole
    // text stays 19 characters long.
    expect(onlyNum()).toBe('1700000000123' + digits)
  })

  it('differs only in the random part within one millisecond', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1700000000123)
    const nums = Array.from({ length: 50 }, onlyNum)
    for (const n of nums) expect(n).toMatch(/^1700000000123[1-9]\d{5}$/)
    // Asks for more than one distinct value, not 50, because two draws in the same millisecond may
    // coincide.
    expect(new Set(nums).size).toBeGreaterThan(1)
  })
})

describe('time texts', () => {
  it.each([
    [1, '2024'],
    [3, '2024-05-09'],
    [4, '2024-05-09 07'],
    [6, '2024-05-09 07:03:04'],
  ])('formatDate with %i fields gives %s', (count, text) => {
    // Month 4 is May, as Date counts months from 0. Type 1 takes a Date and type 2 a text, and
    // count keeps that many fields from the year on.
    expect(formatDate(new Date(2024, 4, 9, 7, 3, 4), 1, count)).toBe(text)
    expect(formatDate('2024-05-09 07:03:04', 2, count)).toBe(text)
  })

  it('formatDate gives "" for no valid date', () => {
    // A text passed as type 1 is no Date, so even a well-formed day gives "".
    expect(formatDate('2024-05-09', 1)).toBe('')
    expect(formatDate('soon', 2)).toBe('')
  })

  // now, the row's time, the label
  it.each([
    ['2024-05-10 09:00:00', '', '更早'],
    ['2024-05-10 09:00:00', null, '更早'],
    ['2024-05-10 14:40:00', '2024-05-10 14:30:00', '14:30'],
    ['2024-05-10 09:15:00', '2024-05-10 09:05:00', '9:05'],
    ['2024-05-10 09:00:00', '2024-05-09 10:00:00', '昨天'],
    ['2024-05-10 02:00:00', '2024-05-08 20:00:00', '昨天'],
    ['2024-05-10 09:00:00', '2024-05-08 08:00:00', '2024-05-08'],
    ['2024-05-10 09:00:00', '2024-05-10 09:05:00', '9:05'],
    ['2024-05-10 09:00:00', 'not a date', ''],
  ])('at %s datetimeDispose(%j) is %j', (now, datetime, label) => {
    vi.useFakeTimers()
    // The form with slashes is read as local time; how a dashed date with a space is parsed is
    // left to the engine.
    vi.setSystemTime(new Date(now.replace(/-/g, '/')))
    // Three days of difference would shift the labels if it were applied, so this pins them to the
    // device clock.
    setStorage('SERVER_TIME_DIFF', 3 * 86400000)
    // 23 hours back across midnight is 昨天, and so is 30 hours back, although that is two calendar
    // days. At 49 hours the plain date appears. A time five minutes ahead still shows as a clock
    // time, with the hour unpadded.
    expect(datetimeDispose(datetime)).toBe(label)
  })

  it.each([
    [{ timestamp: 1700000000000 - 5000 }, 5000],
    [{ timestamp: '1699999990000' }, 10000],
    [{ timestamp: 'abc' }, 7],
    [{ timestamp: '' }, 7],
    [{ timestamp: Number.NaN }, 7],
    [{ timestamp: Infinity }, 7],
    [{ timestamp: null }, 7],
    [{ type: 'bindSuccess' }, 7],
    [null, 7],
  ])('getServerTimeDiff(%j) leaves %d stored', (frame, stored) => {
    vi.useFakeTimers()
    vi.setSystemTime(1700000000000)
    // 7 stands for "not overwritten". Number('') and Number(null) are both 0, so without a check
    // those frames would store the whole current time as the difference.
    setStorage('SERVER_TIME_DIFF', 7)
    getServerTimeDiff(frame)
    expect(getStorage('SERVER_TIME_DIFF')).toBe(stored)
  })
})

describe('records and the system', () => {
  it.each([
    [{ face: '_downloads/u1/face/1_a.png', server_face: 'https://x/a.png' }, '_downloads/u1/face/1_a.png'],
    [{ face: '', server_face: 'https://x/a.png' }, 'https://x/a.png'],
    [{ face: '', server_face: '' }, ''],
    [{}, config.publicResource + '/static/img/default/head.png'],
  ])('getUserFace(%j) is %j', (rec, face) => {
    // The default picture is for a record that lacks both fields; two empty texts give "".
    expect(getUserFace(rec)).toBe(face)
  })

  it.each([
    [{ memo: 'Bo' }, true],
    [{ memo: '' }, false],
    [{ memo: null }, false],
    [{}, false],
  ])('hasMemo(%j) is %s', (rec, has) => {
    expect(hasMemo(rec)).toBe(has)
  })

  it('isSelf compares ids as text', () => {
    setStorage('userId', '42')
    expect([isSelf(42), isSelf('42'), isSelf(43), isSelf(null)]).toEqual([true, true, false, false])
    setStorage('userId', '')
    // 0 == '' holds in JavaScript, so a loose comparison would take id 0 for the signed-out user.
    expect(isSelf(0)).toBe(false)
  })

  it('reports the running version and the system', async () => {
    expect(await getVersion()).toBe(version)
    setSystemOverrides({ osName: 'ios' })
    expect(isAndroid()).toBe(false)
    // Android comes last so that the override left behind is the same one the permission cases
    // restore.
    setSystemOverrides({ osName: 'android' })
    expect(isAndroid()).toBe(true)
  })
})

describe('members named only on the objects', () => {
  it('custom.getMsgBody builds through the builder start-up hands in; utils.changeTabBarBadge counts the cached badge', async () => {
    const { custom } = await import('@/common/custom')
    const { installMsgBodyBuilder } = await import('@/common/msgBuilder')
    // Has to run before the install below, since the builder stays in module state once it is set.
    await expect(custom.getMsgBody('p1', 1, 1, 'hi')).rejects.toThrow()
    const build = vi.fn(async (receiver: string | number) => ({ receiver }) as never)
    installMsgBodyBuilder({ build })
    await expect(custom.getMsgBody('g1', 2, 12, '{}')).resolves.toEqual({ receiver: 'g1' })
    // The caller passed four arguments; the empty object is filled in by getMsgBody.
    expect(build).toHaveBeenCalledWith('g1', 2, 12, '{}', {})

    const { utils } = await import('@/common/util')
    setStorage('tabBarList_main', [{ name: 'contacts', badge: 1 }])
    // 1 - 2 would be -1, but the badge stops at 0.
    utils.changeTabBarBadge(null, 'main', 'contacts', -2)
    expect(getStorage('tabBarList_main')).toEqual([{ name: 'contacts', badge: 0 }])
  })
})
