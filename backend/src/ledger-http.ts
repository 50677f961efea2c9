// The two plain HTTP doors of the ledger: the provider's payment notify and the invoice files.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody } from './body'
import { MESSAGES } from './envelope'
import { textPdf } from './invoice-pdf'
import { centsOf, localTime, orderByInvoiceFile, settle, settlingTicket, TABLE_TYPES, TOP_UP_TITLE, yuan, type Order } from './ledger'
import { userByUid, type State } from './state'

const MAX_NOTIFY_BYTES = 4096

/**
 * `code` goes into the JSON envelope, `status` is the HTTP status.
 */
type Notify = { code: number; status: number }

/** The provider says it took the money for a ticket the stand-in issued. */
export function notifyPaid(state: State, fields: URLSearchParams, log: (line: string) => void = () => {}): Notify {
  const [provider, ticketId, sn, totalFee] = ['provider', 'ticket', 'out_trade_no', 'total_fee'].map((n) => fields.get(n) ?? '')
  if (!provider || !ticketId || !sn || !totalFee) return { code: 1001, status: 400 }
  const cents = centsOf(totalFee)
  if (cents === null) return { code: 1001, status: 400 }
  const ledger = state.ledger
  const ticket = ledger.tickets.find((t) => t.ticket === ticketId) ?? settlingTicket(ledger, ticketId)
  if (!ticket || ticket.provider !== provider || ticket.sn !== sn) return { code: 1013, status: 400 }
  if (ticket.cents !== cents) return { code: 1016, status: 400 }
  const order = ledger.orders.find((o) => o.sn === sn)
  if (order?.paid && order.paid.ticket === ticket.ticket) return { code: 1, status: 200 }
  if (!order || order.paid || ticket.void) return { code: 1013, status: 400 }
  settle(state, order, ticket.provider, ticket.ticket, log)
  return { code: 1, status: 200 }
}

function invoiceLines(state: State, order: Order): string[] {
  // Keyed by the titles in TABLE_TYPES, so a title changed there is followed here. A title without
  // an entry, such as a car's water, prints its bare kind.
  const names: Record<string, string> = {
    [TABLE_TYPES.room.wg]: 'Property management fee',
    [TABLE_TYPES.room.water]: 'Water',
    [TABLE_TYPES.room.ele]: 'Electricity',
    [TABLE_TYPES.car.wg]: 'Parking management fee',
    [TOP_UP_TITLE]: 'Account top-up',
  }
  const user = userByUid(state, order.uid)
  return [
    `Invoice for order ${order.sn}`,
    `Issued ${localTime(order.paid?.at ?? order.createtime)}`,
    `Buyer: resident ${user?.tel ?? order.uid}`,
    '',
    ...order.lines.map((line) => {
      // The balance test must come first: 'balance' is no key of TABLE_TYPES, and a top-up line
      // may have no account.
      const title = line.kind === 'balance' || !line.account ? TOP_UP_TITLE : TABLE_TYPES[line.account.kind][line.kind]
      return `${line.ymonth}  ${names[title] ?? line.kind}  CNY ${yuan(line.cents)}`
    }),
    '',
    `Total: CNY ${yuan(order.cents)}`,
  ]
}

// A missed invoice name is logged only so far: it is the client's text.
const MAX_LOGGED_NAME = 120

/** Answers /pay/notify and /invoice/…, a log line for each notify and each invoice miss; false for any other path. */
export async function answerLedgerRoute(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  state: State,
  log: (line: string) => void = () => {},
  bodyTimeoutMs?: number,
): Promise<boolean> {
  if (path === '/pay/notify' && req.method === 'POST') {
    // over the limit, readBody's BodyTooLarge reaches the server, which answers a plain 413
    const body = (await readBody(req, MAX_NOTIFY_BYTES, bodyTimeoutMs)).toString('utf8')
    const result = notifyPaid(state, new URLSearchParams(body), log)
    log(`POST /pay/notify → ${result.code}`)
    res.writeHead(result.status, { 'Content-Type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify({ code: result.code, msg: result.code === 1 ? 'success' : (MESSAGES[result.code] ?? '') }))
    return true
  }
  if (path.startsWith('/invoice/') && (req.method === 'GET' || req.method === 'HEAD')) {
    const file = path.slice('/invoice/'.length)
    const order = orderByInvoiceFile(state.ledger, file)
    if (!order) {
      log(`${req.method} /invoice/${file.length > MAX_LOGGED_NAME ? file.slice(0, MAX_LOGGED_NAME) + '…' : file} 404 (no such invoice)`)
      return false
    }
    const pdf = textPdf('Chenglan Property Services - Electronic Invoice', invoiceLines(state, order))
    res.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': pdf.length,
      'Content-Disposition': `inline; filename="${order.sn}.pdf"`,
      'Cache-Control': 'private, no-store',
    })
    res.end(req.method === 'HEAD' ? undefined : pdf)
    return true
  }
  return false
}
