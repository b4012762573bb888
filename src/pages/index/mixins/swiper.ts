// The banner carousel's height: every banner picture is measured in turn at
// the available width, and the tallest sets the height. Until the last one
// is measured the carousel has no height.
import { ref } from 'vue'
import { getSystemInfo } from '@/common/util'
import { getImageInfo, type ImageSize } from '@/platform/imageInfo'

export function useSwiper(imgPadding = 0) {
  const swiperData = ref<string[]>([])
  const swiperH = ref(0)

  // never fails: an unreadable picture gives null
  function getImgInfo(src: string): Promise<ImageSize | null> {
    return getImageInfo(src).catch(() => null)
  }

  async function initSwiperData(): Promise<void> {
    const width = getSystemInfo(1) - imgPadding
    let tallest = 0
    for (const src of swiperData.value) {
      const size = await getImgInfo(src)
      if (!size) continue
      tallest = Math.max(tallest, Math.round((width * size.height) / size.width))
    }
    swiperH.value = tallest
  }

  return { swiperData, swiperH, initSwiperData, getImgInfo }
}
