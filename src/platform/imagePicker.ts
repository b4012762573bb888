// Picking images through a file input, and compressing them with a canvas.
// Picked files are kept under "_temp/" and handed back by their app path.
import { safeFileName, saveTempFile, readFile, writeFile } from './fs'

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  // at most this many images (default 9)
  count?: number
  // where from (default both); the camera alone asks the device's camera
  sourceType?: ImageSource[]
  // "compressed" without "original" compresses every picked image
  sizeType?: ImageSize[]
}

export interface PickedImage {
  // app path of the kept file
  path: string
  // the file's own name
  name: string
  size: number
  type: string
}

const COMPRESSED_QUALITY = 80

// Lets the user pick files; null when the choice was cancelled or empty.
export function pickFiles(accept: string, multiple: boolean, capture?: 'environment'): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    input.dataset.testid = 'file-picker'
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files && files.length ? files : null)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

// The picked images with their names and sizes; null when cancelled.
export async function pickImages(opts: ChooseImageOptions = {}): Promise<PickedImage[] | null> {
  const count = Math.max(1, Math.floor(opts.count ?? 9))
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
  const sizes = opts.sizeType?.length ? opts.sizeType : ['original', 'compressed']
  const cameraOnly = sources.length === 1 && sources[0] === 'camera'
  const files = await pickFiles('image/*', count > 1, cameraOnly ? 'environment' : undefined)
  if (!files) return null
  const compress = !sizes.includes('original')
  const picked: PickedImage[] = []
  for (const file of files.slice(0, count)) {
    const kept = await saveTempFile(file, file.name)
    if (!kept) continue
    let path = kept
    if (compress) path = (await compressImage(kept, { quality: COMPRESSED_QUALITY })) ?? kept
    const blob = await readFile(path)
    picked.push({ path, name: file.name, size: blob?.size ?? file.size, type: blob?.type || file.type })
  }
  return picked.length ? picked : null
}

// The app paths of the picked images; null when cancelled.
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<string[] | null> {
  const picked = await pickImages(opts)
  return picked ? picked.map((p) => p.path) : null
}

export interface CompressOptions {
  // 0 to 100 (default 80)
  quality?: number
  // the width in px; the height follows the proportions (default: as it is)
  width?: number
  // where to write (an app path, replaced when it exists); default a new
  // file under "_temp/"
  dest?: string
}

// Compresses a picture (an app path) to JPEG; the new file's path, or null
// when the source is missing, no picture, or the write fails.
export async function compressImage(src: string, opts: CompressOptions = {}): Promise<string | null> {
  const blob = await readFile(src)
  if (!blob) return null
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch (e) {
    console.log('compressImage: not a picture', src, e)
    return null
  }
  const width = Math.max(1, Math.round(opts.width ?? bitmap.width))
  const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) {
    bitmap.close()
    return null
  }
  // JPEG has no transparency: a white ground instead of black
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const quality = Math.min(100, Math.max(1, opts.quality ?? COMPRESSED_QUALITY)) / 100
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!out) return null
  if (opts.dest) return (await writeFile(opts.dest, out)) ? opts.dest : null
  const name = safeFileName(src.slice(src.lastIndexOf('/') + 1)).replace(/\.[^.]*$/, '') + '.jpg'
  return saveTempFile(out, name)
}
