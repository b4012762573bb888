/*
 * Mounts the image upload tile and drives it by taps, with the picker and the upload replaced by
 * mocks. A tap runs pick, then upload, then display and events, and the tests stop that chain at
 * different points: a cancelled pick, a failed upload, a disabled tile. The remaining tests cover
 * the methods a parent calls on the tile and its size and border props.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import UploadImg from '@/components/custom/uploadImg.vue'
import { chooseImage } from '@/platform/imagePicker'
import { uploadFile } from '@/common/util'
import { getUploadImg } from '@/common/config'

vi.mock('@/platform/imagePicker', () => ({ chooseImage: vi.fn() }))
// Replaces uploadFile alone; the other exports stay real for whatever else imports the module.
vi.mock('@/common/util', async (orig) => ({ ...(await orig<object>()), uploadFile: vi.fn() }))

const UPLOADED = 'http://files.example.com/u/1.png'

/**
 * The methods a parent calls on the tile, typed by hand because w.vm is cast to reach them.
 */
interface Tile {
  echoImg(url: string): void
  onDisabled(): void
  changeStatus(enabled: boolean): void
}

function draw(props: Record<string, unknown> = {}) {
  const w = mount(UploadImg, { props })
  // Picking and uploading are both asynchronous, so pending promises are flushed before the caller
  // checks the result.
  const tap = async () => {
    await w.find('[data-testid="upload-img"]').trigger('click')
    await flushPromises()
  }
  const shown = () => w.find('img').attributes('src')
  return { w, tap, shown, tile: w.vm as unknown as Tile }
}

beforeEach(() => {
  // The reset also drops a one-time answer left unused by an earlier test; the default is then one
  // picked file.
  vi.mocked(chooseImage).mockReset().mockResolvedValue(['_temp/1_a.png'])
  vi.mocked(uploadFile).mockReset().mockResolvedValue(UPLOADED)
})

describe('image upload tile', () => {
  it('uploads the picked picture under its kind, shows it and emits both events', async () => {
    const { w, tap, shown } = draw({ fileType: 9 })
    expect(shown()).toBe(getUploadImg())
    await tap()
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1 }))
    expect(uploadFile).toHaveBeenCalledWith('_temp/1_a.png', { type: 9 })
    expect(shown()).toBe(UPLOADED)
    // emitted() lists one argument array per emission, so this means one event with one argument.
    // The callback event carries the name 'uploadImg' before the address.
    expect(w.emitted('onUpload')).toEqual([[UPLOADED]])
    expect(w.emitted('callback')).toEqual([['uploadImg', UPLOADED]])
  })

  it('with echo off keeps the placeholder and still emits both events', async () => {
    const { w, tap, shown } = draw({ echo: false })
    await tap()
    expect(shown()).toBe(getUploadImg())
    expect(w.emitted('onUpload')).toEqual([[UPLOADED]])
    expect(w.emitted('callback')).toEqual([['uploadImg', UPLOADED]])
  })

  it('a failed upload emits nothing and keeps the shown picture', async () => {
    // The empty text is how uploadFile reports failure, so it must not be shown or emitted as an
    // address.
    vi.mocked(uploadFile).mockResolvedValueOnce('')
    const { w, tap, shown } = draw({ defaultImg: 'http://files.example.com/old.png' })
    await flushPromises()
    await tap()
    expect(shown()).toBe('http://files.example.com/old.png')
    expect(w.emitted('onUpload')).toBeUndefined()
    expect(w.emitted('callback')).toBeUndefined()
  })

  it('a cancelled choice uploads nothing', async () => {
    // null from the picker means that the user chose nothing.
    vi.mocked(chooseImage).mockResolvedValueOnce(null)
    const { w, tap } = draw()
    await tap()
    expect(uploadFile).not.toHaveBeenCalled()
    expect(w.emitted('onUpload')).toBeUndefined()
  })

  it('ignores taps while disabled, by either switch, and takes them again when enabled', async () => {
    const { tap, tile } = draw()
    tile.onDisabled()
    await tap()
    tile.onDisabled()
    tile.changeStatus(false)
    // This tap is blocked by changeStatus(false), the earlier one by onDisabled(); the zero calls
    // below cover both.
    await tap()
    expect(chooseImage).not.toHaveBeenCalled()
    tile.changeStatus(true)
    await tap()
    expect(chooseImage).toHaveBeenCalledTimes(1)
  })

  it('echoImg shows a stored address', async () => {
    const { w, shown, tile } = draw()
    tile.echoImg('http://files.example.com/stored.png')
    // The new address reaches the img element with Vue's next render, not at the call.
    await w.vm.$nextTick()
    expect(shown()).toBe('http://files.example.com/stored.png')
  })

  // A single number sets both sides, and a pair is height first, then width: [60, 120] is 60px
  // high and 120px wide. Without a size the box is 80px square.
  it.each([
    [{}, '80px', '80px'],
    [{ size: 40 }, '40px', '40px'],
    [{ size: [60, 120] }, '60px', '120px'],
  ])('size %j gives a box %s high and %s wide', (props, height, width) => {
    const style = (draw(props).w.find('[data-testid="upload-img"]').element as HTMLElement).style
    expect([style.height, style.width]).toEqual([height, width])
  })

  it('draws the light grey border only when asked', () => {
    const box = (p: Record<string, unknown>) => (draw(p).w.find('[data-testid="upload-img"]').element as HTMLElement).style.border
    expect(box({ border: true })).toBe('1px solid #eee')
    expect(box({})).not.toContain('solid')
  })
})
