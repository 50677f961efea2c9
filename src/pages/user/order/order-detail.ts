// What the order detail shows of the record the order list hands over.
import { platform } from '@/platform'
import type { ToastOptions } from '@/platform'
import { formatCents, sumToCents } from '@/common/money'
import { isRecord, recordsOf } from '@/common/records'
import { toString } from '@/common/utils'
import type { OrderDetails, OrderLine } from '@/types/fees'

const COST_KINDS = ['costWater', 'costEle', 'costWg', 'costCarWg', 'costCar', 'balance'] as const

export interface ShownOrder {
  orderData: OrderDetails | OrderLine
  allMoney: string | number | undefined
  allType: string
}

function parse(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return null
  }
}

/** A paid order (type 1) as it stands; an unpaid one (type 2) summed over its lines, in cents. */
export function showOrder(data: unknown, type: unknown): ShownOrder {
  const parsed = parse(data)
  if (Number(type) === 1) {
    const order: OrderDetails = isRecord(parsed) ? parsed : {}
    const kinds = COST_KINDS.map((kind) => {
      const list = order[kind]
      // a list that came empty names no kind
      return Array.isArray(list) && isRecord(list[0]) ? list[0].table_type : undefined
    }).filter((kind): kind is string => kind !== undefined)
    return { orderData: order, allMoney: order.money, allType: toString(kinds) }
  }
  const lines = recordsOf<OrderLine>(parsed)
  return {
    orderData: lines[0] ?? {},
    allMoney: formatCents(sumToCents(lines.map((line) => line.money))),
    allType: toString(lines.map((line) => line.table_type ?? '')),
  }
}

/** The question both order pages ask before an unpaid order is deleted. */
export async function confirmDelete(): Promise<boolean> {
  const { confirm } = await platform.ui.showModal({
    title: '',
    content: '确定要删除该订单吗？',
    confirmText: '删除订单',
    confirmColor: '#ff3b32',
    cancelText: '不删除',
  })
  return confirm
}

export const DELETED_TOAST: ToastOptions = { title: '删除订单成功!', icon: 'none', duration: 2000 }
