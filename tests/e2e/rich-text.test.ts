// HTML in the rich-text view is sanitised in the real browser (DOMPurify does not run under
// happy-dom): the app's own texts, and a hostile fragment put in their place.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { DIST, useStack } from './harness'
import { PAGES, answerDialog, section, tab, visible } from './roads'

/**
 * Walks to the agreement and service pages through the personal centre and measures what the
 * rich-text view left in the DOM. openInfoPage makes the walk and returns the view, and examine
 * boils that view down to plain data for the tests to compare. The last test rewrites the
 * agreement page's code on its way to the browser, so its routes have to be in place before the
 * app is loaded.
 */
const stack = useStack()

/**
 * Each script carries its own alert number, 1 to 4, so a dialog's message tells which one ran. The
 * style block would hide the whole body if it survived.
 */
const FIXTURE =
  '<p onclick="alert(1)">通知<script>alert(2)</script><img src="x" onerror="alert(3)"></p>' +
  '<a href="javascript:alert(4)">危险</a> <a href="https://example.com/n" target="_self">外链</a> ' +
  '<a href="tel:95000">电话</a><iframe src="https://example.com"></iframe><style>body{display:none}</style>'

const ONE_PIXEL_GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

/** The centre's about page, then one of its rows; signed out, as anyone may read them. */
async function openInfoPage(page: Page, row: '用户协议' | '服务说明', path: string): Promise<Locator> {
  await tab(page, '我的').click()
  // Signed out, the tab brings up a question about logging in, which has to be declined before the
  // centre's rows can be used.
  await answerDialog(page, '是否前往登录？', '不去了')
  await section(page, PAGES.center).getByText('关于我们', { exact: true }).click()
  const about = section(page, PAGES.about)
  await visible(about)
  await about.getByText(row, { exact: true }).click()
  const info = section(page, path)
  // Waits for an element of the text itself and not just its container, because examine reads the
  // view at once and would find an empty one harmless.
  await visible(info.locator('.rich-text').locator('h2, p, a'))
  return info.locator('.rich-text')
}

interface Findings {
  dangerous: string[]
  handlers: string[]
  scriptUrls: string[]
  links: Array<{ text: string; href: string | null; rel: string | null; target: string | null }>
  headings: number
  text: string
}

/**
 * Runs in the browser and returns names, as elements cannot cross back to the test. Untreated, the
 * fixture would give dangerous script, iframe, style; handlers p.onclick, img.onerror; scriptUrls
 * a.href. Only descendants of the view are looked at, not the view itself.
 */
function examine(view: Locator): Promise<Findings> {
  return view.evaluate((root) => {
    const all = [...root.querySelectorAll('*')]
    return {
      dangerous: all.map((el) => el.localName).filter((name) => ['script', 'iframe', 'style', 'object', 'embed', 'form'].includes(name)),
      handlers: all.flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.localName}.${a.name}`)),
      scriptUrls: all.flatMap((el) => [...el.attributes].filter((a) => /^\s*javascript:/i.test(a.value)).map((a) => `${el.localName}.${a.name}`)),
      links: [...root.querySelectorAll('a')].map((a) => ({
        text: a.textContent ?? '',
        href: a.getAttribute('href'),
        rel: a.getAttribute('rel'),
        target: a.getAttribute('target'),
      })),
      headings: root.querySelectorAll('h2').length,
      text: root.textContent ?? '',
    }
  })
}

describe('the app\'s own texts', () => {
  for (const { row, path, headings, links } of [
    { row: '用户协议' as const, path: PAGES.agreement, headings: 5, links: 2 },
    { row: '服务说明' as const, path: PAGES.serviceExplain, headings: 3, links: 0 },
  ]) {
    it(`shows the ${row} page sanitised, outside links opening apart from the app`, async () => {
      const road = await stack.road()
      const { page } = road
      await page.goto(stack.url + '/')
      const view = await openInfoPage(page, row, path)
      const found = await examine(view)
      assert.equal(found.headings, headings)
      assert.deepEqual([found.dangerous, found.handlers, found.scriptUrls], [[], [], []])
      assert.equal(found.links.length, links)
      for (const link of found.links) {
        assert.match(link.href ?? '', /^https:\/\//)
        assert.deepEqual([link.rel, link.target], ['noopener noreferrer', '_blank'])
      }
      road.assertClean()
    })
  }
})

describe('the service explanation', () => {
  it('greys its paragraphs without an inline style', async () => {
    const road = await stack.road()
    const { page } = road
    await page.goto(stack.url + '/')
    const view = await openInfoPage(page, '服务说明', PAGES.serviceExplain)
    const paragraphs = await view.locator('p').evaluateAll((ps) => ps.map((p) => [p.getAttribute('style'), getComputedStyle(p).color]))
    assert.equal(paragraphs.length, 6)
    // The null in each pair shows there is no style attribute, so the grey has to come from a
    // stylesheet.
    assert.deepEqual(paragraphs, Array(6).fill([null, 'rgb(137, 137, 137)']))
    road.assertClean()
  })
})

describe('a hostile fragment', () => {
  it('loses scripts, handlers, script links, frames and styles; links are made safe', async () => {
    const road = await stack.road()
    const { page } = road
    const alerts: string[] = []
    // Once a dialog listener exists Playwright no longer dismisses dialogs itself; without dismiss
    // here an alert would block the page.
    page.on('dialog', (box) => {
      alerts.push(box.message())
      void box.dismiss()
    })
    // The agreement page's chunk with the fixture in place of its text: the built view,
    // sanitiser and DOMPurify chunk do the rest as they would for any fragment.
    const manifest = JSON.parse(readFileSync(DIST + '.vite/manifest.json', 'utf8')) as Record<string, { file: string }>
    // The built file's name is looked up by its source path, so the test holds no output name that
    // a build could change.
    const chunk = manifest['src/pages/user/user-agreement/user-agreement.vue'].file
    let swapped = 0
    await page.route(`${stack.url}/${chunk}`, async (route) => {
      const response = await route.fetch()
      // Matches from "{html:" to the next closing brace and only if no other brace lies between,
      // so a text with braces would not be swapped. JSON.stringify turns the fixture into a valid
      // string literal.
      const code = (await response.text()).replace(/\{html:[^{}]*\}/g, () => {
        swapped++
        return `{html:${JSON.stringify(FIXTURE)}}`
      })
      await route.fulfill({ response, body: code })
    })
    // The fixture's src "x" resolves against the app's root. Answering it with a real picture lets
    // the image that stays in the view load.
    await page.route(`${stack.url}/x`, (route) => route.fulfill({ contentType: 'image/gif', body: ONE_PIXEL_GIF }))
    await page.goto(stack.url + '/')

    const view = await openInfoPage(page, '用户协议', PAGES.agreement)
    // Checked only after the walk, when the page's code has been fetched. With 0 the view would
    // hold the app's own text and the checks below would say nothing about the fixture.
    assert.equal(swapped, 1, 'the page chunk no longer passes its text as {html: …}')
    await visible(view.getByText('外链'))
    const found = await examine(view)
    assert.deepEqual([found.dangerous, found.handlers, found.scriptUrls], [[], [], []])
    assert.match(found.text, /通知/)
    // Catches a script whose tag was dropped but whose code was left behind as text.
    assert.doesNotMatch(found.text, /alert/)
    // The script link keeps its text but loses its address, the outside link's _self becomes
    // _blank, and the tel: link gets a rel but no new window.
    assert.deepEqual(found.links, [
      { text: '危险', href: null, rel: null, target: null },
      { text: '外链', href: 'https://example.com/n', rel: 'noopener noreferrer', target: '_blank' },
      { text: '电话', href: 'tel:95000', rel: 'noopener noreferrer', target: null },
    ])
    assert.equal(await view.locator('img[src="x"]').count(), 1, 'the harmless picture stays')
    assert.notEqual(await page.evaluate(() => getComputedStyle(document.body).display), 'none')
    // The paragraph carried an onclick, so it is clicked before the alerts are counted.
    await view.locator('p').first().click()
    assert.deepEqual(alerts, [])
    road.assertClean()
  })
})
