/*
 * Checks how the picture component divides what a page passes in: class and style go to the
 * <picture>, other attributes to the <img>, and AVIF and WebP sources are added only for paths
 * that have such copies.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppPicture from '@/components/app-picture/app-picture.vue'

describe('app-picture', () => {
  it('sizes the <picture> and gives the <img> the PNG with everything else', () => {
    const wrapper = mount(AppPicture, {
      props: { src: '/static/img/icon/btn1.png', sizes: '120px' },
      attrs: { class: 'shortcut', style: 'height: 10px', alt: '报事报修', width: '40', fetchpriority: 'high' },
    })
    const picture = wrapper.find('picture')
    expect(picture.classes()).toEqual(['shortcut'])
    expect(picture.attributes('style')).toBe('height: 10px;')
    // Order matters: a browser takes the first source it supports, so AVIF has to precede WebP.
    expect(wrapper.findAll('source').map((source) => [source.attributes('type'), source.attributes('sizes')])).toEqual([
      ['image/avif', '120px'],
      ['image/webp', '120px'],
    ])
    const img = wrapper.find('img')
    // Compares the complete attribute set, so a class or style that leaked onto the <img> would
    // fail.
    expect(img.attributes()).toEqual({ src: '/static/img/icon/btn1.png', alt: '报事报修', width: '40', fetchpriority: 'high' })
  })

  it('is a plain <img> inside the <picture> for a path without copies', () => {
    const wrapper = mount(AppPicture, { props: { src: '/static/img/message.png', sizes: '24px' } })
    expect(wrapper.findAll('source')).toHaveLength(0)
    expect(wrapper.find('img').attributes('src')).toBe('/static/img/message.png')
  })
})
