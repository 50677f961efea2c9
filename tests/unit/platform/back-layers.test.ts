/*
 * Tests how a press of back is shared between open overlays and the page stack. Layers form a
 * stack of their own: a press goes to the top layer, and a page is left only when no layer
 * remains. Layers and pages are held outside the tests, so both are reset after each one. The last
 * test ties a layer to a component through a ref instead of opening it by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { closeTopLayer, hasOpenLayer, openLayer, pressBack, resetBackLayers, useBackLayer } from '@/platform/back-layers'
import { configurePages, getCurrentPages, navigateTo, reLaunch, resetPageStack } from '@/platform/page-stack'

const HOME = 'pages/main/index/index'
const FORM = 'pages/main/maintenance/maintenance'

function openTwoPages(): void {
  configurePages({
    entryPagePath: HOME,
    findWindow: () => ({ title: '' }),
    isTabPage: (path) => path === HOME,
    // No component is needed, because the tests read only the paths on the stack.
    loadComponent: () => Promise.resolve(null),
  })
  reLaunch('/' + HOME)
  navigateTo('/' + FORM)
}

const openPaths = () => getCurrentPages().map((page) => page.path)

afterEach(() => {
  resetBackLayers()
  resetPageStack()
})

describe('back', () => {
  it('closes the layers from the top, one a press, and only then the page', () => {
    openTwoPages()
    const closed: string[] = []
    openLayer({ close: () => closed.push('picker') })
    openLayer({ close: () => closed.push('preview') })

    // The close callbacks merely record their names, so it is the press itself that takes the
    // layer off. Otherwise the second press would meet "preview" again.
    pressBack()
    expect(closed).toEqual(['preview'])
    pressBack()
    expect(closed).toEqual(['preview', 'picker'])
    expect(openPaths()).toEqual([HOME, FORM])
    pressBack()
    expect(openPaths()).toEqual([HOME])
  })

  it('leaves a blocking layer and the page beneath it until the layer is taken off', () => {
    openTwoPages()
    let downloading = true
    const removeQuestion = openLayer({ close: () => undefined, blocking: true })
    pressBack()
    expect(openPaths()).toEqual([HOME, FORM])
    removeQuestion()

    const closed: string[] = []
    // Given as a function, blocking is asked at each press, so changing the variable later is
    // enough to let the layer close.
    openLayer({ close: () => closed.push('prompt'), blocking: () => downloading })
    // True means the press was used up, not that something closed: the list stays empty, and the
    // page beneath is spared.
    expect(closeTopLayer()).toBe(true)
    expect(closed).toEqual([])
    downloading = false
    pressBack()
    expect(closed).toEqual(['prompt'])
    expect(hasOpenLayer()).toBe(false)
  })

  it('a layer taken off by its owner is no longer in the way, wherever it stood', () => {
    openTwoPages()
    const closed: string[] = []
    const removeLower = openLayer({ close: () => closed.push('lower') })
    openLayer({ close: () => closed.push('upper') })
    removeLower()
    // Removing twice must be harmless; the second call may not take off the upper layer in its
    // place.
    removeLower()
    pressBack()
    pressBack()
    expect(closed).toEqual(['upper'])
    expect(openPaths()).toEqual([HOME])
  })

  it('closes a component overlay that follows `show`, and forgets it when the component goes', async () => {
    const show = ref(false)
    const cancelled: number[] = []
    const Picker = defineComponent({
      setup() {
        useBackLayer(show, () => {
          show.value = false
          cancelled.push(1)
        })
        return () => h('div', show.value ? 'open' : 'closed')
      },
    })
    const wrapper = mount(Picker)
    expect(hasOpenLayer()).toBe(false)
    show.value = true
    // Checked without waiting for a tick: the layer must be there as soon as show changes, before
    // Vue has rendered again.
    expect(hasOpenLayer()).toBe(true)
    expect(closeTopLayer()).toBe(true)
    await nextTick()
    expect(wrapper.text()).toBe('closed')
    expect(cancelled).toEqual([1])
    expect(hasOpenLayer()).toBe(false)

    // The component goes while its overlay is open, so nothing sets show back to false; unmounting
    // alone has to drop the layer.
    show.value = true
    wrapper.unmount()
    expect(hasOpenLayer()).toBe(false)
  })
})
