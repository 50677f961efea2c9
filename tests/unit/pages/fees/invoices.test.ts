/*
 * Tests the invoice list and the web view page with the platform's download, document viewer and
 * web view services replaced by recorders. The list reads paid orders page by page, draws those
 * that have an invoice file, and on a tap joins the file's path to the base address from the
 * store, downloads it and hands it to the viewer. The services are installed globally, so they are
 * set before each test and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import type { MountedApp } from '../../helpers/mount-page'
import { installDownload } from '@/platform/download'
import type { DownloadService, DownloadedFile } from '@/platform/download'
import { installDocumentViewer } from '@/platform/document-viewer'
import { installWebView } from '@/platform/web-view'
import { store } from '@/common/store'
import { timestampToTime } from '@/common/utils'
import InvoiceList from '@/pages/main/electronic_invoice/electronic_invoice.vue'
import InvoiceDetail from '@/pages/main/electronic_invoice/detail.vue'
import { PAGES, answer, openOn, reachBottom, sent, useFakeServices } from './payment-app'

const CTIME = 1767000000
/**
 * An order without a filepath counts as one without an invoice, hence the default.
 */
const paid = (sn: string, filepath = '') => ({ sn, createtime: CTIME, money: '196.90', filepath })
/**
 * count is the total over all pages, not the length of record. page may be a number or a text, as
 * the tests answer with both.
 */
const orderPage = (record: unknown[], count: number, page: number | string = 1) => ({ wfk: [], record, count, page })

let downloads: string[]
let opened: DownloadedFile[]
/**
 * Read by the fake service at the moment of a download, so a test can switch it between two taps.
 */
let failDownload: boolean

beforeEach(() => {
  useFakeServices()
  downloads = []
  opened = []
  failDownload = false
  const service: DownloadService = {
    download: async (url) => {
      // Recorded before the possible failure, so that failed attempts are in the list too.
      downloads.push(url)
      if (failDownload) throw new Error('HTTP 404')
      return { url, size: 4, data: new Blob(['%PDF']) }
    },
    installPackage: async () => undefined,
    openExternal: () => undefined,
  }
  installDownload(service)
  installDocumentViewer({ open: async (file) => void opened.push(file) })
})

afterEach(() => {
  installDownload(null)
  installDocumentViewer(null)
  installWebView(null)
})

async function openInvoices(first: unknown): Promise<MountedApp> {
  // Queued first, because the list asks for its first page on opening.
  answer(first)
  return openOn({ [PAGES.invoice]: InvoiceList, [PAGES.invoiceDetail]: InvoiceDetail }, [PAGES.center], '/' + PAGES.invoice, {
    invoiceBaseUrl: 'https://inv.example.com',
  })
}
const view = (app: MountedApp) => app.page(PAGES.invoice)
const cells = (app: MountedApp) => view(app).findAll('[data-test="invoice"]')

describe('invoice list', () => {
  it('lists only the paid orders that have an invoice, amount without sign', async () => {
    const app = await openInvoices(orderPage([paid('P1', '/invoice/P1-k.pdf'), paid('P2'), { sn: 'P3', money: 1 }], 3))
    expect(sent('/api/getOrderSn')).toEqual([{ page: 1, limit: 15, login_token: 'TOKEN' }])
    // P2 has an empty filepath and P3 has none, so P1 alone remains. The expected time is made
    // with the same helper as the page's, which keeps the check independent of the time zone.
    expect(cells(app).map((cell) => cell.text())).toEqual([`196.90P1${timestampToTime(CTIME)}`])
  })

  it('shows "请前往物业中心打印发票" without invoices, and still pages on at the bottom', async () => {
    // A full page of 15 orders without one invoice, out of 16. Paging has to count the orders
    // received and not the cells drawn, or the invoice on page 2 would never be reached.
    const app = await openInvoices(orderPage(Array.from({ length: 15 }, (_, i) => paid('P' + i)), 16))
    expect(view(app).find('.invoice').text()).toBe('请前往物业中心打印发票')
    answer(orderPage([paid('P15', '/invoice/P15.pdf')], 16, '2'))
    await reachBottom(app)
    expect(sent('/api/getOrderSn').map((fields) => fields.page)).toEqual([1, 2])
    expect(cells(app)).toHaveLength(1)
    // After 15 + 1 orders the total of 16 is reached, so a further scroll must send nothing, even
    // though the last page number came as the text '2'.
    await reachBottom(app)
    expect(sent('/api/getOrderSn')).toHaveLength(2)
  })

  it('downloads the invoice from the invoice host joined as it stands and opens it in the viewer', async () => {
    const app = await openInvoices(orderPage([paid('P1', '/invoice/P1-k.pdf')], 1))
    await cells(app)[0].trigger('click')
    await app.settle()
    // Base and path are put together without adding or removing a slash, so the path has to bring
    // its own.
    expect(downloads).toEqual(['https://inv.example.com/invoice/P1-k.pdf'])
    expect(opened.map((file) => file.url)).toEqual(['https://inv.example.com/invoice/P1-k.pdf'])
    expect(fake.ui.toasts).toEqual([])
  })

  it('says nothing when the download fails, and lets the resident try again', async () => {
    failDownload = true
    const app = await openInvoices(orderPage([paid('P1', '/invoice/P1-k.pdf')], 1))
    await cells(app)[0].trigger('click')
    await app.settle()
    expect(opened).toEqual([])
    expect(fake.ui.toasts).toEqual([])
    // The same cell on the same page is tapped again, so a failed download must not leave the tap
    // blocked.
    failDownload = false
    await cells(app)[0].trigger('click')
    await app.settle()
    expect(opened).toHaveLength(1)
  })

  it('fetches nothing for a path that makes the address something other than a web address', async () => {
    const app = await openInvoices(orderPage([paid('P1', 'javascript:alert(1)')], 1))
    // With the base emptied, the path stands without a host in front of it, and the tap must end
    // before the download service is reached.
    store.state.invoiceBaseUrl = ''
    await cells(app)[0].trigger('click')
    await app.settle()
    expect(downloads).toEqual([])
  })
})

describe('invoice detail', () => {
  it('shows its url query in a web view and closes it with the page', async () => {
    const views: Array<{ url: string; closed: boolean }> = []
    installWebView({
      open(url) {
        const entry = { url, closed: false }
        views.push(entry)
        // The page keeps this handle and has to call close when it goes away. The flag on the
        // entry makes that call visible.
        return { close: () => void (entry.closed = true) }
      },
    })
    // The address is encoded because it has a query of its own: unencoded, '&b=2' would be read as
    // a parameter of the page and be lost from the url.
    const app = await openOn({ [PAGES.invoiceDetail]: InvoiceDetail }, [PAGES.center], '/' + PAGES.invoiceDetail + '?url=' + encodeURIComponent('https://inv.example.com/v?a=1&b=2'))
    expect(views).toEqual([{ url: 'https://inv.example.com/v?a=1&b=2', closed: false }])
    const { navigateBack } = await import('@/platform')
    navigateBack(1)
    await app.settle()
    expect(views[0].closed).toBe(true)
  })

  it('shows the url of a push by route name as well', async () => {
    const views: string[] = []
    installWebView({ open: (url) => (views.push(url), { close: () => undefined }) })
    const app = await openOn({ [PAGES.invoiceDetail]: InvoiceDetail }, [PAGES.center], '/' + PAGES.center)
    const { Router } = await import('@/common/router')
    // Here the url arrives in the route's params and not in a query text, so it is passed
    // unencoded and must reach the web view unchanged.
    Router.push({ name: 'electronic_invoice_detail', params: { url: 'https://inv.example.com/a.pdf' } })
    await app.settle()
    expect(views).toEqual(['https://inv.example.com/a.pdf'])
  })
})
