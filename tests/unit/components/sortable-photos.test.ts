/*
 * Drives the photo row through the Vant uploader inside it and reads the paths it reports as
 * imageUpload events. Photos are added the way the uploader does it, first the new list and then
 * afterRead; a drag is played by moving the DOM node and calling Sortable's end handler. Dragging
 * is set up late, so tests that need it wait for the Sortable instance. Where releases or previews
 * matter, platform functions are replaced and put back after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Sortable from 'sortablejs'
import SortablePhotos from '@/components/sortable-photos/sortable-photos.vue'
import { installImages, resetImages } from '@/platform/images'

function photo(name: string) {
  return { file: new File([name], name + '.jpg', { type: 'image/jpeg' }), status: '' as const, message: '' }
}

/**
 * Mounts a row for three photos and adds one per name. The list goes in first and gets a tick to
 * reach the uploader, then afterRead is called with the same items, so the component finds them in
 * its list when it reports.
 */
async function withPhotos(names: string[]) {
  const wrapper = mount(SortablePhotos, { props: { picNum: 3 }, attachTo: document.body })
  const uploader = wrapper.findComponent({ name: 'van-uploader' })
  const items = names.map(photo)
  uploader.vm.$emit('update:modelValue', items)
  await nextTick()
  ;(uploader.props('afterRead') as (items: unknown) => void)(items)
  await nextTick()
  return { wrapper, uploader }
}

/**
 * The nesting is events, then arguments, then paths: at(-1)![0] is the newest list of paths.
 */
const reports = (wrapper: Awaited<ReturnType<typeof withPhotos>>['wrapper']) => wrapper.emitted('imageUpload') as string[][][]

describe('sortable-photos', () => {
  it('reports the local paths of the added photos, and offers no more than picNum', async () => {
    const { wrapper, uploader } = await withPhotos(['a', 'b', 'c'])
    const [paths] = reports(wrapper).at(-1)!
    expect(paths).toHaveLength(3)
    // A set drops duplicates, so three entries left means each photo has a path of its own.
    expect(new Set(paths).size).toBe(3)
    expect(uploader.props('maxCount')).toBe(3)
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(3)
    // With the row full, the add tile is hidden but still in the DOM, as find() has to return it.
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(false)
  })

  it('takes the order a drag leaves and reports the paths in it', async () => {
    const { wrapper } = await withPhotos(['a', 'b', 'c'])
    const [before] = reports(wrapper).at(-1)!
    const list = wrapper.find('.van-uploader__wrapper').element as HTMLElement
    // dragging is set up once the phone is idle, after the row is drawn
    const sortable = await vi.waitFor(() => {
      // Sortable.get gives nothing until dragging is set up on this element; the throw makes
      // waitFor try again.
      const made = Sortable.get(list)
      if (!made) throw new Error('no dragging yet')
      return made
    })
    // The add tile is the last child, so the indexes 0 to 2 are the photos and 2 is the third.
    const dragged = list.children[2]
    // as the library leaves the DOM on drop: the third photo moved to the front
    list.insertBefore(dragged, list.children[0])
    // Called by hand, as no pointer events are played. The indexes say what the move above did:
    // from place 2 to place 0.
    sortable.options.onEnd!({ item: dragged, from: list, to: list, oldIndex: 2, newIndex: 0, oldDraggableIndex: 2, newDraggableIndex: 0 } as unknown as Sortable.SortableEvent)
    await nextTick()
    const [after] = reports(wrapper).at(-1)!
    // Photos a, b, c become c, a, b: the dragged one goes to the front and the others keep their
    // order.
    expect(after).toEqual([before[2], before[0], before[1]])
    // The drag moved a node without Vue knowing, so the drawn order is compared with the reported
    // one; moving the photo a second time on redraw would show here. The add tile must also still
    // be last.
    const shown = wrapper.findAll('.van-uploader__preview img').map((img) => img.attributes('src'))
    expect(shown).toEqual(after)
    expect(list.lastElementChild?.classList.contains('van-uploader__upload')).toBe(true)
  })

  it('sets up no dragging for a row that is gone before the phone is idle', async () => {
    const create = vi.spyOn(Sortable, 'create')
    const wrapper = mount(SortablePhotos, { props: { picNum: 3 }, attachTo: document.body })
    // Taken before the unmount, so that the row can still be recognised afterwards.
    const row = wrapper.element as HTMLElement
    wrapper.unmount()
    // Real time has to pass, so that a set-up left waiting would have come due by now.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Rows mounted by earlier tests may set up their own dragging meanwhile, so only calls for an
    // element of this row count.
    expect(create.mock.calls.filter(([el]) => row.contains(el))).toEqual([])
    create.mockRestore()
  })

  it('reports the photos left after a removal', async () => {
    const { wrapper } = await withPhotos(['a', 'b'])
    const [before] = reports(wrapper).at(-1)!
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await nextTick()
    await nextTick()
    expect(reports(wrapper).at(-1)![0]).toEqual([before[1]])
  })

  it('names its file input and each photo by its place in the row, after a removal too', async () => {
    const wrapper = mount(SortablePhotos, { props: { picNum: 3 }, attachTo: document.body })
    const uploader = wrapper.findComponent({ name: 'van-uploader' })
    // as Vant hands them over: each with the address it draws the photo from
    const items = ['a', 'b', 'c'].map((name) => {
      const item = photo(name)
      // The address is part of the item here, whereas withPhotos leaves it out.
      return { ...item, objectUrl: URL.createObjectURL(item.file) }
    })
    uploader.vm.$emit('update:modelValue', items)
    await nextTick()
    ;(uploader.props('afterRead') as (items: unknown) => void)(items)
    await nextTick()
    const names = () => wrapper.findAll('.van-uploader__preview img').map((img) => img.attributes('alt'))
    expect(wrapper.find('input[type="file"]').attributes('aria-label')).toBe('添加照片')
    expect(names()).toEqual(['照片 1', '照片 2', '照片 3'])
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await nextTick()
    await nextTick()
    // Names follow the place and not the photo: once the first is removed, the former 2 and 3 are
    // called 1 and 2.
    expect(names()).toEqual(['照片 1', '照片 2'])
  })
})

describe('sortable-photos: letting go and locking', () => {
  // The replaced functions are shared by whatever uses the platform's images, so without the reset
  // a fake would carry over into the next test.
  afterEach(() => resetImages())

  it('takes the address the uploader drew a photo from as its path, so no second address is left behind', async () => {
    const released: string[] = []
    installImages({ releaseFile: (path) => released.push(path) })
    const wrapper = mount(SortablePhotos, { props: { picNum: 3 }, attachTo: document.body })
    const uploader = wrapper.findComponent({ name: 'van-uploader' })
    const item = { ...photo('a'), objectUrl: 'blob:drawn-a' }
    uploader.vm.$emit('update:modelValue', [item])
    await nextTick()
    ;(uploader.props('afterRead') as (items: unknown) => void)(item)
    // Read without waiting a tick, so the report has to be sent within afterRead itself. That call
    // got a single item, not a list, which must work as well.
    expect(reports(wrapper).at(-1)![0]).toEqual(['blob:drawn-a'])
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    // The address released is the one the uploader made, so drawing and reporting share it and one
    // release is enough.
    expect(released).toEqual(['blob:drawn-a'])
  })

  it('lets go of a removed photo\'s address, and of no other', async () => {
    const released: string[] = []
    installImages({ releaseFile: (path) => released.push(path) })
    const { wrapper } = await withPhotos(['a', 'b'])
    const [before] = reports(wrapper).at(-1)!
    // Removes the second photo, so the address to let go is before[1]; the first is still drawn
    // from its own and has to keep it.
    await wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')
    await nextTick()
    expect(released).toEqual([before[1]])
  })

  it('takes no removal, addition or drag while locked, and takes them again after', async () => {
    const { wrapper } = await withPhotos(['a', 'b'])
    const list = wrapper.find('.van-uploader__wrapper').element as HTMLElement
    // The short form of the wait above: a rejected promise makes waitFor try again just as a throw
    // does.
    const sortable = await vi.waitFor(() => Sortable.get(list) ?? Promise.reject(new Error('no dragging yet')))
    await wrapper.setProps({ locked: true })
    // The delete button is still there to be clicked while locked, so the click itself has to be
    // refused.
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await nextTick()
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
    expect((wrapper.find('input[type="file"]').element as HTMLInputElement).disabled).toBe(true)
    // Locking switches off the existing Sortable instance instead of removing it, so unlocking
    // only has to set the option back.
    expect(sortable.option('disabled')).toBe(true)
    await wrapper.setProps({ locked: false })
    expect(sortable.option('disabled')).toBe(false)
    // The same click that did nothing while locked now removes the photo, so the lock leaves
    // nothing blocked behind.
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await nextTick()
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1)
  })

  it('shows a tapped photo in the platform\'s preview, from that photo on', async () => {
    const previewImage = vi.fn()
    installImages({ previewImage })
    const { wrapper } = await withPhotos(['a', 'b'])
    const [paths] = reports(wrapper).at(-1)!
    await wrapper.findAll('.van-uploader__preview-image')[1].trigger('click')
    // The preview gets the whole row in its order, and current counts from 0, so the second photo
    // is 1.
    expect(previewImage).toHaveBeenCalledWith({ urls: paths, current: 1 })
  })
})
