// The preview's own code and style, one chunk fetched by ./image-preview.ts. The preview is a
// named modal layer, and each picture says which photo it is ("照片 1" …).
import 'vant/es/image-preview/style'
import './image-preview.css'
import { nextTick } from 'vue'
import { showImagePreview as vantShowImagePreview } from 'vant'
import { QUIET_BACKDROP, layerAttrs, photoName } from './layer-names'

type Options = Parameters<typeof vantShowImagePreview>[0]

function namePictures(root: Element): void {
  root.querySelectorAll('.van-image-preview__swipe-item').forEach((item, index) => {
    const picture = item.querySelector('img')
    if (picture && picture.alt !== photoName(index)) picture.alt = photoName(index)
  })
}

let naming: MutationObserver | null = null

export function showImagePreview(options: Options): ReturnType<typeof vantShowImagePreview> {
  const shown = vantShowImagePreview({
    ...(Array.isArray(options) ? { images: options } : options),
    overlayProps: QUIET_BACKDROP,
    ...layerAttrs('图片预览'),
  } as Options)
  void nextTick(() => {
    const root = document.querySelector('.van-image-preview')
    if (!root) return
    naming?.disconnect()
    namePictures(root)
    naming = new MutationObserver(() => namePictures(root))
    naming.observe(root, { childList: true, subtree: true })
  })
  return shown
}
