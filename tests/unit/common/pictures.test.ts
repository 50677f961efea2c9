/*
 * Pins how smaller copies of a picture are offered, both while the app runs and in the static
 * HTML. The run-time lookup turns a picture path into a list of sources; the build-time rewriting
 * puts such sources around `<img>` tags and into image preloads. A path without copies passes
 * through both: as an empty list, or as a tag left unchanged.
 */
import { describe, expect, it } from 'vitest'
import { pictureSources } from '@/common/pictures'
import { framePictures } from '../../../build/pictures'

describe('picture copies', () => {
  // A browser takes the first source whose type it can show, so with WebP first the AVIF copies
  // would hardly be used.
  it('offers AVIF before WebP, each at every width made for the registry path', () => {
    expect(pictureSources('/static/img/main/head1.png')).toEqual([
      { type: 'image/avif', srcset: '/static/img/main/head1.390w.avif 390w, /static/img/main/head1.750w.avif 750w' },
      { type: 'image/webp', srcset: '/static/img/main/head1.390w.webp 390w, /static/img/main/head1.750w.webp 750w' },
    ])
  })

  // The whole path counts, extension included: head1.png has copies, head1.jpg has none.
  it.each(['/static/img/message.png', '/static/img/main/head1.jpg', ''])('offers nothing for %j, which has no copies', (src) => {
    expect(pictureSources(src)).toEqual([])
  })
})

describe('the static frame', () => {
  it('wraps a picture that has copies and a drawn size; leaves every other <img> as it is', () => {
    const html = [
      '<img class="a" src="/static/img/main/head1.png" sizes="100vw" alt="" />',
      '<img src="/static/img/main/head1.png" alt="" />',
      '<img src="/static/img/icon/user.png" sizes="24px" alt="" />',
    ].join('\n')
    // Input and output are matched up by line, which works because the rewriting adds no line
    // breaks.
    const [framed, withoutSizes, withoutCopies] = framePictures(html).split('\n')
    // Each source repeats sizes, because the browser weighs the widths in a srcset against the
    // sizes on that same element. The original `<img>` stays inside as the fallback.
    expect(framed).toBe(
      '<picture>' +
        '<source type="image/avif" srcset="/static/img/main/head1.390w.avif 390w, /static/img/main/head1.750w.avif 750w" sizes="100vw" />' +
        '<source type="image/webp" srcset="/static/img/main/head1.390w.webp 390w, /static/img/main/head1.750w.webp 750w" sizes="100vw" />' +
        '<img class="a" src="/static/img/main/head1.png" sizes="100vw" alt="" /></picture>',
    )
    expect(withoutSizes).toBe('<img src="/static/img/main/head1.png" alt="" />')
    expect(withoutCopies).toBe('<img src="/static/img/icon/user.png" sizes="24px" alt="" />')
  })

  // A preload can't choose between formats as `<picture>` does, so it names the first one, and its
  // type lets a browser without AVIF skip it. At 40px drawn, a plain screen fits the 40w copy and
  // a double-density one the 80w copy.
  it('turns an image preload into one of the first format\'s copies, at the same drawn size', () => {
    const html = [
      '<link rel="preload" as="image" href="/static/img/main/notice.png" imagesizes="40px" />',
      '<link rel="preload" as="image" href="/static/img/message.png" imagesizes="24px" />',
      '<link rel="preload" as="font" href="/static/img/main/notice.png" imagesizes="40px" />',
    ].join('\n')
    const [copies, withoutCopies, notAnImage] = framePictures(html).split('\n')
    expect(copies).toBe(
      '<link rel="preload" as="image" type="image/avif" imagesrcset="/static/img/main/notice.40w.avif 40w, /static/img/main/notice.80w.avif 80w" imagesizes="40px" />',
    )
    expect(withoutCopies).toBe('<link rel="preload" as="image" href="/static/img/message.png" imagesizes="24px" />')
    // Same address as the first link, so only the `as` value can have made the difference.
    expect(notAnImage).toBe('<link rel="preload" as="font" href="/static/img/main/notice.png" imagesizes="40px" />')
  })
})
