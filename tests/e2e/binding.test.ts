// Binding a flat in a real browser: the guard's binding dialog, the five pickers, the identity
// number, and the return to the page below once the backend has bound the flat.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { useStack } from './harness'
import {
  DEMO,
  PAGES,
  PICKERS,
  WAIT_MS,
  answerDialog,
  choiceField,
  isApi,
  openApp,
  pick,
  postedFields,
  resetBackend,
  section,
  signIn,
  title,
  toast,
  visible,
} from './roads'

const stack = useStack()
// The first test binds a flat to the resident whom the second expects to find without one, so each
// test needs the backend in its starting state.
beforeEach(() => resetBackend(stack))

describe('binding a flat', () => {
  it('takes a resident without a flat from the guard through the pickers to a bound flat', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.unboundTel)
    const home = section(page, PAGES.home)
    await visible(home.getByText('请绑定房产', { exact: true }))

    // The same tile is tapped again at the end: without a flat it leads to the binding dialog,
    // with one to the payment choice.
    const payTile = home.getByRole('button', { name: '物业缴费' })
    await payTile.click()
    await answerDialog(page, '请先绑定房产', '确定')
    const binding = section(page, PAGES.boundHouse)
    await visible(binding)
    assert.equal(await title(page, PAGES.boundHouse).textContent(), '绑定房产信息')
    const submit = binding.getByRole('button', { name: '提交认证' })
    assert.equal(await submit.isDisabled(), true, 'submit possible before a room is chosen')
    // The first picker is left out of this check; the rows after it must start empty.
    for (const picker of PICKERS.slice(1)) {
      assert.equal(await choiceField(binding, picker.row).inputValue(), '')
    }

    // The picks run one after another in list order, since each level's list is requested with the
    // id chosen on the level above.
    for (const picker of PICKERS) await pick(page, binding, picker)
    assert.equal(await submit.isDisabled(), false)

    const idcard = binding.getByPlaceholder('请输入证件号')
    // Cut to 17 characters, the number is too short: the page answers with its own message and
    // stays open, with the choices kept for the next attempt.
    await idcard.fill(DEMO.freeRoom.idcard.slice(0, 17))
    await submit.click()
    await visible(toast(page, '请输入正确的身份证号码'))
    await visible(binding)

    await idcard.fill(DEMO.freeRoom.idcard)
    // Set up only after the short number was tried, so the request caught here belongs to the
    // complete one.
    const bindRequest = page.waitForRequest(isApi('bind'))
    await submit.click()
    const fields = postedFields(await bindRequest)
    // Five levels are picked but only four ids are posted, as the city is not part of the request.
    // All values are compared as text, hence String() around the room id.
    assert.deepEqual(
      { idcard: fields.get('idcard'), vid: fields.get('vid'), bid: fields.get('bid'), unit: fields.get('unit'), roomid: fields.get('roomid') },
      { idcard: DEMO.freeRoom.idcard, vid: '11', bid: '111', unit: '1111', roomid: String(DEMO.freeRoom.roomId) },
    )

    // back two pages by count: only the home page lay below
    await binding.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(home.getByText('澄岚·悦家园 ▶', { exact: true }))
    // The guard must see the new flat at once, without a fresh sign-in or a reload.
    await payTile.click()
    await visible(section(page, PAGES.chooseType))
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'the guard still asks for a flat')
    road.assertClean()
  })

  it('keeps the page as it was when the backend refuses the identity number', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.unboundTel)
    const home = section(page, PAGES.home)
    await home.getByRole('button', { name: '请绑定房产', exact: true }).click()
    await answerDialog(page, '请先绑定房产', '确定')
    const binding = section(page, PAGES.boundHouse)
    await visible(binding)
    for (const picker of PICKERS) await pick(page, binding, picker)

    // the owner of 1栋2单元201, not of 102
    const idcard = binding.getByPlaceholder('请输入证件号')
    // A number of full length, so it gets past the page's own check and the refusal comes from the
    // backend, with a different message.
    await idcard.fill('44030319930415100X')
    await binding.getByRole('button', { name: '提交认证' }).click()
    await visible(toast(page, '身份不匹配'))
    await visible(binding)
    // Number, room and enabled button all survive the refusal, so the resident can correct the
    // number and submit again without repeating the picks.
    assert.equal(await idcard.inputValue(), '44030319930415100X')
    assert.equal(await choiceField(binding, 'room').inputValue(), '102')
    assert.equal(await binding.getByRole('button', { name: '提交认证' }).isDisabled(), false)
    road.assertClean()
  })
})
