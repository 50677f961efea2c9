// The outstanding bills of the flat and of a car: one page behaviour, the differences as data.
import { computed, ref } from 'vue'
import { onShow } from '@/platform'
import { store } from '@/common/store'
import { api } from '@/common/js/api'
import { Router } from '@/common/router'
import type { Fields } from '@/common/types'
import { arrearsOf, idText } from '@/common/fees'
import { takeOrder, useRefetchAfterPayment } from '@/common/payments'
import type { CreatedOrder, FeeAccount } from '@/types/fees'

export interface ArrearsTwin {
  account(): FeeAccount
  request: 'getRoomsMaterial' | 'getCarMaterial'
  fields(): Fields
  commit: 'setRoomData' | 'setCarData'
  /** kinds whose item ids go into the order */
  kinds: readonly string[]
  /** `payList` `type` */
  type: '1' | '2'
  /** title of a line whose item has none */
  untitled: string
}

export const flatArrears: ArrearsTwin = {
  account: () => store.state.roomData,
  request: 'getRoomsMaterial',
  fields: () => ({ roomid: store.state.myRoom?.roomid }),
  commit: 'setRoomData',
  kinds: ['wg', 'water', 'ele'],
  type: '1',
  untitled: '',
}

export const carArrears: ArrearsTwin = {
  account: () => store.state.carData,
  request: 'getCarMaterial',
  fields: () => ({ carid: store.state.carData?.id }),
  commit: 'setCarData',
  kinds: ['wg', 'water'],
  type: '2',
  untitled: '车位费',
}

export function useArrearsBills(twin: ArrearsTwin) {
  const disabled = ref(false)

  const account = computed(() => twin.account() ?? {})
  // Built from the account on screen only: ids the account no longer owes must not reach an order.
  const arrears = computed(() => arrearsOf(account.value, twin.kinds, twin.untitled))
  const groups = computed(() => arrears.value.groups)

  const getAccount = useRefetchAfterPayment(() => {
    api[twin.request]<FeeAccount>(twin.fields(), (res) => {
      store.commit(twin.commit, res.data)
    })
  })

  function makeOrder() {
    if (disabled.value) return
    const { ids } = arrears.value
    const fields = {
      type: twin.type,
      wgids: idText(ids.wg),
      waterids: idText(ids.water),
      eleids: idText(ids.ele),
    }
    disabled.value = true
    const release = () => (disabled.value = false)
    api.payList<CreatedOrder>(
      fields,
      (res) => takeOrder(res.data, 'money', () => Router.push({ name: 'payment' }), release),
      release,
    )
  }

  onShow(() => {
    disabled.value = false
    getAccount()
  })

  return { account, groups, disabled, makeOrder }
}

export type ArrearsBillsModel = ReturnType<typeof useArrearsBills>
