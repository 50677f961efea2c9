// DOMPurify itself does not sanitise under happy-dom; here: our link rule, the fail-closed check
// and the configuration handed to it. The sanitising proper is tested in the browser.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { DOMPurify } from 'dompurify'
import { loadSanitizer, makeSanitizer, secureLink } from '@/components/rich-text/sanitize'
import RichText from '@/components/rich-text/rich-text.vue'

/**
 * The rule changes the element in place, so the same element is returned for reading.
 */
function link(attributes: Record<string, string>, tag = 'a'): Element {
  const el = document.createElement(tag)
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value)
  secureLink(el)
  return el
}

const attrs = (el: Element) => Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]))

describe('secureLink', () => {
  // The address decides: web and relative ones open in a new window, tel and mailto get rel but
  // lose any target, and a fragment, blank or absent address leaves no link attributes at all. A
  // target or rel that was already there is overwritten or removed, while unrelated attributes
  // such as name stay.
  it.each([
    ['a web address', { href: 'https://example.com/a' }, { href: 'https://example.com/a', rel: 'noopener noreferrer', target: '_blank' }],
    ['a relative address', { href: '/pages/x' }, { href: '/pages/x', rel: 'noopener noreferrer', target: '_blank' }],
    ['a chosen target', { href: 'https://e.com', target: '_self', rel: 'opener' }, { href: 'https://e.com', rel: 'noopener noreferrer', target: '_blank' }],
    ['a phone number', { href: 'tel:95000', target: '_blank' }, { href: 'tel:95000', rel: 'noopener noreferrer' }],
    ['a mail address', { href: 'MAILTO:a@b.cn' }, { href: 'MAILTO:a@b.cn', rel: 'noopener noreferrer' }],
    ['a fragment', { href: '#top', target: '_blank' }, {}],
    ['an empty address', { href: ' ' }, {}],
    ['no address', { target: '_top', name: 'n' }, { name: 'n' }],
  ])('%s', (_, given, expected) => {
    expect(attrs(link(given))).toEqual(expected)
  })

  // An area element can carry an address too, which shows that the rule goes by the tag and not by
  // href.
  it('leaves other elements alone', () => {
    expect(attrs(link({ href: 'https://e.com', target: '_top' }, 'area'))).toEqual({ href: 'https://e.com', target: '_top' })
  })
})

/**
 * Records what it is given and answers with the function passed in. Hooks are only collected,
 * never run, so a test has to call them itself.
 */
function fakePurifier(sanitize: (html: string) => string, isSupported = true) {
  const seen: Array<{ html: string; config: unknown }> = []
  const hooks: Array<[string, (node: Node) => void]> = []
  const purifier = {
    isSupported,
    addHook: (name: string, hook: (node: Node) => void) => hooks.push([name, hook]),
    sanitize: (html: string, config: unknown) => {
      seen.push({ html, config })
      return sanitize(html)
    },
  }
  return { purifier: purifier as unknown as DOMPurify, seen, hooks }
}

describe('makeSanitizer', () => {
  it('sanitises with style elements, inline styles, classes and form controls forbidden and the link rule hooked in', () => {
    // The fake must really strip scripts and onerror, because makeSanitizer gives null for a
    // purifier that hands its input back, as the next cases show.
    const { purifier, seen, hooks } = fakePurifier((html) => html.replace(/<script>.*?<\/script>|onerror="[^"]*"/g, ''))
    const sanitize = makeSanitizer(purifier)
    expect(sanitize('<p>x</p>')).toBe('<p>x</p>')
    // Looks at the last call only, so calls made earlier, while the sanitizer was being built,
    // don't disturb the comparison.
    expect(seen.at(-1)).toEqual({
      html: '<p>x</p>',
      config: {
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'fieldset', 'output'],
        FORBID_ATTR: ['style', 'class'],
      },
    })
    // This hook runs once DOMPurify is done with an element's attributes, so the target set by the
    // link rule isn't removed again.
    expect(hooks.map(([name]) => name)).toEqual(['afterSanitizeAttributes'])
    const a = document.createElement('a')
    a.setAttribute('href', 'https://e.com')
    hooks[0][1](a)
    expect(a.getAttribute('target')).toBe('_blank')
  })

  // Either sign is enough: the first fake changes its input but reports no support, the second
  // claims support but changes nothing. Even a harmless paragraph then gives null.
  it.each([
    ['reports no support', fakePurifier(() => '', false)],
    ['hands the input back', fakePurifier((html) => html)],
  ])('gives null for every fragment when DOMPurify %s', (_, { purifier }) => {
    expect(makeSanitizer(purifier)('<p>x</p>')).toBeNull()
  })

  it('fails closed with the real DOMPurify under happy-dom: the fragment shows as text only', async () => {
    const sanitize = await loadSanitizer()
    expect(sanitize('<img src="x" onerror="alert(1)">')).toBeNull()
    // Given null, the component shows the fragment as plain characters: no img element comes into
    // being, so its onerror can't run.
    const wrapper = mount(RichText, { props: { html: '<img src="x" onerror="alert(1)">' } })
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('<img src="x" onerror="alert(1)">')
  })
})
