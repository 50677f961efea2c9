// A repair report with three camera-size photos on a weak uplink (800 kbit/s): the uploads take
// longer than the upload time-out in all, but never fall silent, so the report goes out.
import { beforeEach, it } from 'node:test'
import assert from 'node:assert/strict'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { useStack } from './harness'
import { DEMO, PAGES, isApi, openApp, postedFields, resetBackend, section, signIn, toast, visible } from './roads'

const UPLINK_BITS_PER_S = 800_000
const SLOW_MS = 150_000

// the stand-in as `npm start` runs it: like the store itself, it lets a moving upload run
const stack = useStack()
beforeEach(() => resetBackend(stack))

/** A photo the size a phone's camera makes: noise does not compress, so it stays over 2 MB. */
async function cameraJpeg(): Promise<Buffer> {
  const [width, height] = [2000, 1500]
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 88 }).toBuffer()
}

it('posts a report whose three 2 MB photos take over a minute to go up', { timeout: SLOW_MS + 30_000 }, async () => {
  const road = await stack.road()
  const { page } = road
  await openApp(page, stack)
  await signIn(page, DEMO.boundTel)
  await section(page, PAGES.home).locator('.home-grid__item').filter({ hasText: '报事报修' }).click()
  const form = section(page, 'pages/main/maintenance/maintenance')
  await visible(form.locator('[data-test="category"]'))
  const photos = await Promise.all([cameraJpeg(), cameraJpeg(), cameraJpeg()])
  for (const photo of photos) assert.ok(photo.length > 2_000_000)
  await form.locator('input[type="file"]').setInputFiles(photos.map((buffer, i) => ({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer })))
  await form.locator('.van-uploader__preview').nth(2).waitFor()
  await form.getByPlaceholder('请在此填写你所遇到的问题。').fill('客厅吊灯掉下来了')

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: UPLINK_BITS_PER_S / 8,
  })
  const started = Date.now()
  const posted = page.waitForRequest(isApi('repair'), { timeout: SLOW_MS })
  await form.getByRole('button', { name: '提交', exact: true }).click()
  const report = await posted
  const took = Date.now() - started
  // the whole upload outlasts the 60 s limit: only a limit on silence lets it through
  assert.ok(took > 60_000, `the uploads took ${took} ms`)
  const keys = JSON.parse(postedFields(report).get('imgs') ?? '') as string[]
  assert.equal(keys.length, 3)
  keys.forEach((key, i) => assert.ok(stack.server.state.uploads.files.get(key)?.bytes.equals(photos[i])))
  await visible(toast(page, '提交成功，我们将及时和您联系'), 20_000)
  await cdp.detach()
  road.assertClean()
})
