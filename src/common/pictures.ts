// Pictures drawn smaller than their file: the build (build/pictures.ts) makes AVIF and WebP copies
// at these widths next to the PNG, which stays at its registry path for browsers that take neither.

/** registry path of a PNG under public/ (without the leading "/") → widths in pixels to make */
export const pictureWidths: Readonly<Record<string, readonly number[]>> = {
  'static/img/main/head1.png': [390, 750],
  'static/img/main/head2.png': [390, 750],
  'static/img/icon/btn1.png': [160, 320, 460],
  'static/img/icon/btn2.png': [160, 320, 460],
  'static/img/icon/btn3.png': [160, 320, 460],
  'static/img/main/notice.png': [40, 80],
  'static/img/main/maintenance.png': [40, 80],
  'static/img/main/feedback.png': [40, 80],
  'static/img/main/call.png': [40, 80],
  'static/img/main/property-pay.png': [40, 80],
}

export const pictureFormats = ['avif', 'webp'] as const
export type PictureFormat = (typeof pictureFormats)[number]

export function pictureCopy(path: string, width: number, format: PictureFormat): string {
  return path.replace(/\.png$/, `.${width}w.${format}`)
}

export interface PictureSource {
  type: string
  srcset: string
}

/** The `<source>` list for a picture at `src` ("/static/…png"); none when it has no copies. */
export function pictureSources(src: string): PictureSource[] {
  const path = src.replace(/^\//, '')
  const widths = pictureWidths[path]
  if (!widths) return []
  return pictureFormats.map((format) => ({
    type: `image/${format}`,
    srcset: widths.map((width) => `/${pictureCopy(path, width, format)} ${width}w`).join(', '),
  }))
}
