/*
 * Checks the about page and the two legal texts reached from it, the user agreement and the
 * service explanation. Each test opens one page above the account centre without signing in, then
 * reads the rendered elements. The sanitiser is replaced by a fake that notes the html it receives
 * and returns it unchanged, so the tests see the markup as written and can count how often it was
 * sanitised. Some agreement checks call agreementHtml directly, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const sanitized: string[] = []
// Vitest moves this call above the imports, so the factory must not read sanitized while modules
// load. It is read only inside the inner function, which runs when a page sanitises its html,
// after the array exists.
vi.mock('@/components/rich-text/sanitize', () => ({
  loadSanitizer: () =>
    Promise.resolve((html: string) => {
      sanitized.push(html)
      return html
    }),
}))

import { fake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'
import { config } from '@/common/config'
import About from '@/pages/user/about/about.vue'
import UserAgreement from '@/pages/user/user-agreement/user-agreement.vue'
import ServiceExplain from '@/pages/user/service-explain/service-explain.vue'
import { agreementHtml } from '@/pages/user/user-agreement/agreement'
import { openPaths, useFakeServices } from './helpers'

const CENTER = 'pages/user/center/center'
const ABOUT = 'pages/user/about/about'
const AGREEMENT = 'pages/user/user-agreement/user-agreement'
const EXPLAIN = 'pages/user/service-explain/service-explain'

async function open(path: string): Promise<MountedApp> {
  const app = await mountApp({ [ABOUT]: About, [AGREEMENT]: UserAgreement, [EXPLAIN]: ServiceExplain })
  // The account centre becomes the bottom of the page stack, which is why the row test expects
  // three open paths after a tap.
  await app.launch('/' + CENTER)
  await app.open('/' + path)
  return app
}

beforeEach(() => {
  useFakeServices()
  // Emptied in place, because the fake sanitiser keeps pushing to this same array.
  sanitized.length = 0
})

describe('about page', () => {
  it('shows the title, two line breaks, four tabs and the installed version name', async () => {
    // The fake device is shared by the tests, so its version is put back in the finally block even
    // when an assertion fails.
    const version = fake.device.appVersion
    fake.device.appVersion = { ...version, version: '2.0.1', versionCode: 201 }
    try {
      const app = await open(ABOUT)
      // Read raw, since text() would trim whitespace at the ends and hide a stray break or tab
      // there.
      const title = app.page(ABOUT).find('[data-test="title"]').element.textContent
      expect(title).toBe('澄岚·悦家园\n\n\t\t\t\t：v 2.0.1')
      expect(app.page(ABOUT).find('.about__logo').attributes('src')).toBe('/static/img/logo.png')
    } finally {
      fake.device.appVersion = version
    }
  })

  // Each row gives the position among the menu rows, the label, the icon and the page that a tap
  // must open.
  it.each([
    [0, '用户协议', '/static/tavin-center-template/4.png', AGREEMENT],
    [1, '服务说明', '/static/tavin-center-template/5.png', EXPLAIN],
  ])('row %i "%s" opens its page, signed out too', async (index, name, icon, path) => {
    const app = await open(ABOUT)
    const row = app.page(ABOUT).findAll('.menu-row')[index]
    expect([row.text(), row.find('img').attributes('src')]).toEqual([name, icon])
    await row.trigger('click')
    await app.settle()
    // A signed-out visitor must get the page straight away, with no dialog in between.
    expect(fake.ui.modals).toHaveLength(0)
    expect(openPaths()).toEqual([CENTER, ABOUT, path])
  })

  it('calls no backend operation', async () => {
    await open(ABOUT)
    expect(fake.http.requests).toHaveLength(0)
  })
})

function textsOf(app: MountedApp, path: string, selector: string): string[] {
  return app.page(path).findAll(selector).map((el) => el.text())
}

describe('user agreement', () => {
  it('is shown through the sanitiser, in five numbered sections of 47 paragraphs', async () => {
    const app = await open(AGREEMENT)
    // The whole agreement passes through the sanitiser in a single call.
    expect(sanitized).toHaveLength(1)
    expect(textsOf(app, AGREEMENT, 'h2')).toEqual(['一、特别提示', '二、账号注册', '三、服务内容', '四、个人信息保护', '五、内容规范'])
    expect(textsOf(app, AGREEMENT, 'p')).toHaveLength(47)
    expect(fake.http.requests).toHaveLength(0)
  })

  it('numbers the items of each section 1、2、… and the sub-items （1）（2）…', async () => {
    const app = await open(AGREEMENT)
    const sections = app.page(AGREEMENT).findAll('h2').map((h2) => {
      const items: string[] = []
      // Collects the paragraphs after a heading and stops at the first sibling that is no
      // paragraph, such as the next heading. This gives one list of texts per section.
      for (let el = h2.element.nextElementSibling; el && el.tagName === 'P'; el = el.nextElementSibling) items.push(el.textContent ?? '')
      return items
    })
    // Keeps just the leading mark: "1、" for an item, "（1）" for a sub-item, and undefined for a
    // paragraph with neither.
    const numbering = sections.map((items) => items.map((text) => /^(\d+、|（\d+）)/.exec(text)?.[0]))
    const main = numbering.map((marks) => marks.filter((mark) => mark?.endsWith('、')))
    // These add up to 25 items. With the 22 sub-items counted below (3 + 3 + 10 + 6) they make the
    // 47 paragraphs, so the first three sections have no sub-items.
    expect(main.map((marks) => marks.length)).toEqual([3, 5, 4, 10, 3])
    main.forEach((marks) => expect(marks).toEqual(marks.map((_, i) => `${i + 1}、`)))
    // A paragraph without a mark would be skipped by the filter above, so it has to be caught
    // here.
    expect(numbering.flat()).not.toContain(undefined)
    // sub-items under each numbered item: the private data and the exceptions to disclosure; then the
    // ten kinds of content forbidden by law and the six that disturb the service
    const subItems = (marks: Array<string | undefined>) => {
      const counts: number[] = []
      for (const mark of marks) {
        // An item opens a new count and a sub-item raises the latest one: the marks 1、 2、 （1） （2）
        // give [0, 2]. The list must therefore start with an item.
        if (mark?.endsWith('、')) counts.push(0)
        else counts[counts.length - 1]++
      }
      return counts
    }
    expect(subItems(numbering[3])).toEqual([0, 0, 0, 0, 3, 3, 0, 0, 0, 0])
    expect(subItems(numbering[4])).toEqual([0, 10, 6])
  })

  it('names the operator once by its registered name, then by "澄岚物业"', () => {
    const html = agreementHtml('云杉物业服务有限公司')
    // Splitting on a text that occurs once leaves two parts, so length 2 means exactly one
    // occurrence.
    expect(html.split('云杉物业服务有限公司')).toHaveLength(2)
    expect(html.indexOf('云杉物业服务有限公司')).toBeLessThan(html.indexOf('澄岚物业'))
    expect(html).toContain('以下简称“澄岚物业”')
    expect(html).toContain('“澄岚物业币”')
    expect(html).toContain('《澄岚物业隐私权政策》')
  })

  it('uses the company-name setting and writes it as text', async () => {
    const app = await open(AGREEMENT)
    expect(app.page(AGREEMENT).find('p').text()).toContain(config.companyName)
    const odd = agreementHtml('A&B <i>公司</i>')
    // The ampersand and angle brackets become numeric entities, so a company name can't add markup
    // to the agreement.
    expect(odd).toContain('A&#38;B &#60;i&#62;公司&#60;/i&#62;')
  })

  it('links to the service terms and the privacy policy of an outside party', async () => {
    const app = await open(AGREEMENT)
    // Without a base address, new URL throws on a relative link, so this also proves that both
    // links are absolute.
    const links = app.page(AGREEMENT).findAll('a').map((a) => [a.text(), new URL(a.attributes('href')!).protocol])
    expect(links).toEqual([
      ['《服务条款》', 'https:'],
      ['《澄岚物业隐私权政策》', 'https:'],
    ])
  })
})

describe('service explanation', () => {
  it('shows three sections and six grey paragraphs numbered 1.1 to 2.2, the last unnumbered', async () => {
    const app = await open(EXPLAIN)
    expect(sanitized).toHaveLength(1)
    expect(textsOf(app, EXPLAIN, 'h2')).toEqual(['一、服务内容', '二、服务形式', '三、授权范围'])
    const paragraphs = app.page(EXPLAIN).findAll('p')
    // The number must be followed by a space to match, and the closing paragraph, which has none,
    // yields null.
    expect(paragraphs.map((p) => /^\d\.\d /.exec(p.text())?.[0].trim() ?? null)).toEqual(['1.1', '1.2', '1.3', '2.1', '2.2', null])
    // grey from the page's own style: the rich-text view keeps no inline style
    expect(paragraphs.map((p) => p.attributes('style'))).toEqual(Array(6).fill(undefined))
    expect(app.page(EXPLAIN).find('.service-explain .rich-text').exists()).toBe(true)
  })

  it('names the operator, the app and the product', async () => {
    const app = await open(EXPLAIN)
    const text = app.page(EXPLAIN).text()
    expect(text).toContain('澄岚物业')
    expect(text).toContain('“澄岚邻里通”')
    // The product name is contained in the app name, so the app name is removed first. What
    // remains must still mention the product on its own.
    expect(text.replaceAll('澄岚邻里通', '')).toContain('邻里通')
    expect(text).toContain('“澄岚物业币”')
  })
})
