// @vitest-environment node
// The first screen is drawn where no browser is (the build): the home and the tab bar come out
// whole, nothing is asked of the backend, and the markup needs no inline style attribute.
import { describe, expect, it, vi } from 'vitest'
import { hoistStyleAttributes, placeFirstScreen } from '../../../build/first-screen'

// The app modules import the platform, which expects a device or a browser. This file runs in
// plain Node, so the fake stands in and also records requests and storage calls.
vi.mock('@/platform', () => import('../helpers/fake-platform').then((m) => m.platformModule))
const { fake } = await import('../helpers/fake-platform')
const { renderFirstScreen } = await import('@/first-screen')

describe('style attributes of the first screen', () => {
  // Classes are numbered by distinct declaration text in order of appearance: red, red, blue gives
  // fs0, fs0, fs1. Every declaration gets !important because an inline style outranks ordinary
  // rules, and a class alone would lose that rank. Only real attributes count, so matching text in
  // content or inside another attribute stays untouched.
  const CASES = [
    {
      name: 'an element without a class gets one',
      markup: '<div style="color:red">a</div>',
      out: '<div class="fs0">a</div>',
      css: '.fs0{color:red !important}',
    },
    {
      name: 'a class already there is kept, the new one after it',
      markup: '<nav class="tab-bar" data-v-1 style="height:50px;background:#fff;">b</nav>',
      out: '<nav class="tab-bar fs0" data-v-1>b</nav>',
      css: '.fs0{height:50px !important;background:#fff !important}',
    },
    {
      name: 'the same declarations share one class',
      markup: '<i style="color:red"></i><b style="color:red"></b><u style="color:blue"></u>',
      out: '<i class="fs0"></i><b class="fs0"></b><u class="fs1"></u>',
      css: '.fs0{color:red !important}.fs1{color:blue !important}',
    },
    {
      name: 'a declaration without a value is dropped, and a style of nothing else leaves no class',
      markup: '<div style="transform:;transition-duration:0ms;"></div><p style="transform:"></p>',
      out: '<div class="fs0"></div><p></p>',
      css: '.fs0{transition-duration:0ms !important}',
    },
    {
      name: 'text that reads like an attribute is text',
      markup: '<p title="style=&quot;x&quot;">style="color:red"</p>',
      out: '<p title="style=&quot;x&quot;">style="color:red"</p>',
      css: '',
    },
  ]
  it.each(CASES)('$name', ({ markup, out, css }) => {
    // Markup and CSS are compared together, since a class in one without its rule in the other
    // would lose the style.
    expect(hoistStyleAttributes(markup)).toEqual({ markup: out, css })
  })
})

describe('the first screen in index.html', () => {
  const HTML = '<html><head><title>t</title></head><body><div id="app"><!--first-screen--></div></body></html>'

  it('takes the place of its marker, marked, without the renderer\'s comments, its styles in the head', () => {
    // The bracket and v-if comments are placeholders that Vue's server renderer leaves in its
    // output. They have to go, while the root element gains data-first-screen ahead of its own
    // attributes.
    const html = placeFirstScreen(HTML, '<div class="app-frame"><!--[--><b style="color:red">x</b><!--]--><!--v-if--></div>')
    expect(html).toBe(
      '<html><head><title>t</title><style>.fs0{color:red !important}</style>\n  </head><body><div id="app">' +
        '<div data-first-screen class="app-frame"><b class="fs0">x</b></div></div></body></html>',
    )
  })

  it('adds no style where the markup has no style attribute', () => {
    // '$&' in a replacement string means "the matched text" to String.replace. Passed on naively,
    // it would put the marker comment back into the page, so the markup has to be inserted
    // literally.
    expect(placeFirstScreen(HTML, '<div>$&</div>')).toBe(
      '<html><head><title>t</title></head><body><div id="app"><div data-first-screen>$&</div></div></body></html>',
    )
  })

  it('fails a page without the marker rather than drawing nothing', () => {
    // Throwing stops the work with a message naming the marker, where a silent miss would leave
    // the app element empty.
    expect(() => placeFirstScreen('<div id="app"></div>', '<div></div>')).toThrow(/first-screen/)
  })
})

describe('the rendered first screen', () => {
  it('draws the home with its pictures and the tab bar, and asks nothing of the backend or the storage', async () => {
    const markup = await renderFirstScreen()
    // Collects the picture addresses in document order. The comparison below is exact, so an
    // extra, missing or moved picture fails it.
    const pictures = [...markup.matchAll(/<img src="([^"]+)"/g)].map(([, src]) => src)
    const shortcuts = [1, 2, 3].map((n) => `/static/img/icon/btn${n}.png`)
    const grid = ['notice', 'maintenance', 'feedback', 'call', 'property-pay'].map((name) => `/static/img/main/${name}.png`)
    // the message icon, the first banner (the second comes after the load), the shortcuts, the grid
    expect(pictures).toEqual(['/static/img/message.png', '/static/img/main/head1.png', ...shortcuts, ...grid])
    expect(markup).toContain('class="tab-bar__text" data-v-')
    // Takes the text between the end of each label's opening tag and the next tag, which gives the
    // two tab captions in order.
    expect([...markup.matchAll(/class="tab-bar__text"[^>]*>([^<]*)</g)].map(([, text]) => text)).toEqual(['首页', '我的'])
    expect(markup).toContain('当前暂无最新通知公告')
    // who is signed in is the phone's to say
    expect(markup).not.toMatch(/请登录|请绑定房产/)
    expect(fake.http.requests).toEqual([])
    // Only reads are ruled out. Other storage calls are filtered away, so they would not fail this
    // test.
    expect(fake.storage.calls.filter((call) => call.startsWith('get:'))).toEqual([])
  })
})
