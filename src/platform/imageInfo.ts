// The natural size of a picture at an address, or null when it cannot be
// loaded.
export interface ImageSize {
  width: number
  height: number
}

export function getImageInfo(src: string): Promise<ImageSize | null> {
  return new Promise((resolve) => {
    if (!src) {
      resolve(null)
      return
    }
    const img = new Image()
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null)
    img.onerror = () => resolve(null)
    img.src = src
  })
}
