/*
 * Drives the browser photo chooser and its temporary files without opening a real dialog. The
 * chooser tests intercept the click on the file input, keep the element, and then play the
 * browser's part by firing change or cancel on it. A chosen photo comes back as a temporary path,
 * which getFileInfo can read and releaseFile gives back. The spies sit on a shared prototype and
 * on URL, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserImages, fileToPath } from '@/platform/images'

describe('browser photo choice', () => {
  afterEach(() => vi.restoreAllMocks())

  // Call this before chooseImage: the inputs are not in the document, so the patched click is
  // where a test gets hold of them. They are stored in click order, so inputs[0] belongs to the
  // first choice.
  function catchInputs(): HTMLInputElement[] {
    const inputs: HTMLInputElement[] = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this)
    })
    return inputs
  }

  it('leaves no file input in the document, and a new choice ends one that was never answered', async () => {
    const inputs = catchInputs()
    const first = browserImages.chooseImage({ count: 1 })
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0)
    const second = browserImages.chooseImage({ count: 2 })
    await expect(first).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' })

    const photo = new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' })
    // The files of an input can't be set from a plain array, so an own property hides the
    // prototype's getter.
    Object.defineProperty(inputs[1], 'files', { value: [photo] })
    // the dismissed chooser answering late changes nothing
    inputs[0].dispatchEvent(new Event('change'))
    inputs[1].dispatchEvent(new Event('change'))
    const { tempFilePaths } = await second
    expect(tempFilePaths).toHaveLength(1)
    expect((await browserImages.getFileInfo(tempFilePaths[0])).size).toBe(3)
    browserImages.releaseFile(tempFilePaths[0])
  })

  it('a dismissed chooser rejects with the cancel notice', async () => {
    const inputs = catchInputs()
    const choice = browserImages.chooseImage({ count: 1 })
    inputs[0].dispatchEvent(new Event('cancel'))
    await expect(choice).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('temporary files', () => {
  afterEach(() => vi.restoreAllMocks())

  it('lets go of a file and its object URL when released, once', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const path = fileToPath(new Blob(['x']))
    browserImages.releaseFile(path)
    browserImages.releaseFile(path)
    expect(revoke).toHaveBeenCalledTimes(1)
    expect(revoke).toHaveBeenCalledWith(path)
    // a path this service did not make is not its to revoke
    browserImages.releaseFile('/static/img/a.png')
    expect(revoke).toHaveBeenCalledTimes(1)
  })
})
