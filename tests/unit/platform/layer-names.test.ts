// What a screen reader meets on each of the runtime's layers, read from the DOM Vant draws.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { loading, modal, toast } from '@/platform/vant-ui'
import { pickerAsListboxes } from '@/platform/layer-names'
import { askOnSheet } from '@/platform/simulated-sheet'
import UpgradePrompt from '@/components/upgrade-prompt/upgrade-prompt.vue'

/**
 * A zero timer fires after the pending microtasks, so reactions to DOM changes that a
 * MutationObserver delivers have run by the time this resolves.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  // Passing true closes every open toast, not just the latest. The tests find their layers with
  // `document.querySelector`, which would otherwise meet one left over from an earlier test.
  closeToast(true)
  closeDialog()
})

describe('toasts are heard', () => {
  // Role and aria-live go in pairs: status with polite, alert with assertive. The refusal is the
  // row that passes true as the fourth argument. `show` is a function so that the toast opens
  // inside its own test, not while the table is built.
  it.each([
    { shown: 'a notice', show: () => toast('感谢您的使用!', 'success', 1500), role: 'status', live: 'polite' },
    { shown: 'a refusal', show: () => toast('短信验证码错误', 'none', 1500, true), role: 'alert', live: 'assertive' },
    { shown: 'a loading indicator', show: () => loading('正在登陆...', false), role: 'status', live: 'polite' },
  ])('$shown: role $role, read out whole, no focus taken', async ({ show, role, live }) => {
    show()
    await flushPromises()
    const box = document.querySelector('.van-toast')!
    expect(box.getAttribute('role')).toBe(role)
    expect(box.getAttribute('aria-live')).toBe(live)
    // With aria-atomic a screen reader reads the whole toast when it changes, not just the changed
    // part.
    expect(box.getAttribute('aria-atomic')).toBe('true')
    expect(box.hasAttribute('tabindex')).toBe(false)
    expect(box.hasAttribute('aria-modal')).toBe(false)
  })
})

describe('every layer has a name', () => {
  // Vant keeps one dialog for the app, so the questions are asked in turn in one document
  it('a question: a modal dialog named by its title, else by its words, no label pointing at a text', async () => {
    // The second question has no title, so its content 是否退出登录？ must become the name. In the first,
    // the title wins although content is present too.
    const questions = [
      { options: { title: '登录失效', content: '是否前往登录？' }, name: '登录失效' },
      { options: { content: '是否退出登录？' }, name: '是否退出登录？' },
    ]
    for (const { options, name } of questions) {
      // The promise is deliberately not awaited, because the dialog has to be inspected while it
      // is still open and unanswered.
      void modal(options)
      await flushPromises()
      const box = document.querySelector('.van-dialog')!
      expect(box.getAttribute('role')).toBe('dialog')
      expect(box.getAttribute('aria-modal')).toBe('true')
      expect(box.getAttribute('aria-label')).toBe(name)
      // aria-labelledby takes precedence over aria-label when a name is computed, so the label
      // checked above counts only while this attribute is absent.
      expect(box.hasAttribute('aria-labelledby')).toBe(false)
      closeDialog()
      await flushPromises()
    }
  })

  // The payment sheet has both a title and a description and takes the title; the consent sheet
  // has only a description, which becomes its name. The class is also the selector by which the
  // test finds the sheet.
  it.each([
    { sheet: 'the payment sheet', options: { title: '微信支付（模拟）', description: '￥1.00', actions: [{ name: '确认支付' }], class: 'payment-sheet' }, name: '微信支付（模拟）' },
    { sheet: 'the consent sheet, untitled', options: { description: '微信（模拟）申请获取你的昵称、头像', actions: [{ name: '允许' }], class: 'oauth-consent' }, name: '微信（模拟）申请获取你的昵称、头像' },
  ])('$sheet: a modal dialog named "$name", its backdrop no control', async ({ options, name }) => {
    void askOnSheet(options)
    await flushPromises()
    await later()
    const box = document.querySelector(`.${options.class}`)!
    expect(box.getAttribute('role')).toBe('dialog')
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(box.getAttribute('aria-label')).toBe(name)
    const backdrop = document.querySelector('.van-overlay')!
    // A role or a tabindex on the backdrop would have it announced as a control or reached with
    // the Tab key.
    expect(backdrop.hasAttribute('role')).toBe(false)
    expect(backdrop.hasAttribute('tabindex')).toBe(false)
  })

  it('the upgrade prompt: named by its title; its backdrop is no tab stop, its close button is', async () => {
    // The checks below search `document`, which finds only attached nodes, hence `attachTo`.
    mount(UpgradePrompt, {
      props: { show: true, title: '发现新版本', content: '更新了新版本', type: 'pkg', url: 'https://example.test/a.apk' },
      attachTo: document.body,
    })
    await flushPromises()
    const box = document.querySelector('.upgrade-prompt')!
    expect(box.getAttribute('aria-label')).toBe('发现新版本')
    expect(box.getAttribute('aria-modal')).toBe('true')
    const backdrop = document.querySelector('.van-overlay')!
    expect(backdrop.hasAttribute('role')).toBe(false)
    expect(backdrop.hasAttribute('tabindex')).toBe(false)
    expect(document.querySelector('.upgrade-prompt__close')!.getAttribute('aria-label')).toBe('关闭')
  })
})

describe('picker columns as listboxes', () => {
  // Builds one column with Vant's class names; `chosen` is a zero-based index. Rows start as
  // role="button" without aria-selected, so any option role or selected state seen later was put
  // there by `pickerAsListboxes`.
  function column(items: string[], chosen: number): string {
    const rows = items
      .map((text, i) => `<li role="button" class="van-picker-column__item${i === chosen ? ' van-picker-column__item--selected' : ''}">${text}</li>`)
      .join('')
    return `<div class="van-picker-column"><ul>${rows}</ul></div>`
  }

  it('names each column, marks the chosen option, and follows a new choice and new options', async () => {
    const root = document.createElement('div')
    root.innerHTML = column(['12月30日 周三', '12月31日 周四'], 0) + column(['8时', '9时'], 1)
    document.body.appendChild(root)
    // Names are matched to columns by position: 日期 goes to the first list and 时 to the second. The
    // function returned ends the following of changes and is called once the checks are done.
    const stop = pickerAsListboxes(root, ['日期', '时'])
    // Reads the DOM afresh on each call, so the same helper serves before and after the change.
    // Each option is condensed to role and aria-selected, such as `option:true`.
    const lists = () => [...root.querySelectorAll('ul')].map((list) => ({
      role: list.getAttribute('role'),
      name: list.getAttribute('aria-label'),
      options: [...list.querySelectorAll('li')].map((li) => `${li.getAttribute('role')}:${li.getAttribute('aria-selected')}`),
    }))
    expect(lists()).toEqual([
      { role: 'listbox', name: '日期', options: ['option:true', 'option:false'] },
      { role: 'listbox', name: '时', options: ['option:false', 'option:true'] },
    ])

    const [first, second] = root.querySelectorAll('ul')[0].querySelectorAll('li')
    // Only the class moves here, and the row added below arrives as a plain button.
    // `pickerAsListboxes` is not called again, so the new attributes can come only from its
    // watching the DOM: 10时 must end as `option:false`.
    first.classList.remove('van-picker-column__item--selected')
    second.classList.add('van-picker-column__item--selected')
    root.querySelectorAll('ul')[1].insertAdjacentHTML('beforeend', '<li role="button" class="van-picker-column__item">10时</li>')
    // The update follows the DOM change asynchronously; reading the lists without this wait would
    // show the old state.
    await later()
    expect(lists().map((list) => list.options)).toEqual([
      ['option:false', 'option:true'],
      ['option:false', 'option:true', 'option:false'],
    ])
    stop()
  })
})
