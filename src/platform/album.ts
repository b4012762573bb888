// The photo album. A browser has none: a saved picture is offered to the
// user as a download and recorded, so tests can read what was saved.
import { baseName, readFile } from './fs'
import { exposeToTests } from './testSeam'

export interface AlbumEntry {
  path: string
  name: string
  size: number
  at: number
}

export const album: AlbumEntry[] = []

exposeToTests('album', () => album.map((e) => ({ ...e })))

// Saves a local file (an app path) to the album; false when it is missing.
export async function saveImageToPhotosAlbum(filePath: string): Promise<boolean> {
  const blob = await readFile(filePath)
  if (!blob) return false
  const name = baseName(filePath)
  album.push({ path: filePath, name, size: blob.size, at: Date.now() })
  if (!__TEST_SEAM__) offerDownload(blob, name)
  return true
}

function offerDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}
