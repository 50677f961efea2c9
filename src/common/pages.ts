// The page registry: every page of the app with its window, the tab bar and the app's own settings.

export interface TitleBarButton {
  /**
   * Absent on the menu button, which is described by its type instead; the submit, save and
   * add-house buttons set a text and no type.
   */
  text?: string
  fontSize: string
  width: string
  color: string
  type?: 'menu'
}

export interface PageWindow {
  title: string
  enablePullDownRefresh?: boolean
  /** the page draws its own title bar */
  customTitleBar?: boolean
  bounce?: 'none'
  buttons?: TitleBarButton[]
  /**
   * Only the order list sets this, to 50, the same number as defaultReachBottomDistance in
   * globalWindow.
   */
  onReachBottomDistance?: number
}

export interface PageEntry {
  /**
   * Written without a leading "/", unlike the paths in the router's route table. The component
   * loader builds a file name from it: "pages/login/login" becomes "../pages/login/login.vue", so
   * a path must match its .vue file exactly.
   */
  path: string
  window: PageWindow
}

/**
 * The version appears twice, as the text 1.4.2 and the number 142, and neither is derived from the
 * other, so change both together.
 */
export const appSettings = {
  appid: 'chenglan-linli',
  name: '澄岚邻里通',
  description: '智慧美好生活从这里开启',
  versionName: '1.4.2',
  versionCode: 142,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const

export const globalWindow = {
  title: '澄岚·悦家园',
  titleTextColor: '#000000',
  titleBarColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  defaultReachBottomDistance: 50,
} as const

/**
 * Each pagePath must equal the path of an entry in pages, character for character. The component
 * loader names the same two pages in its eager import and excludes them from the lazy one, so a
 * change of tabs has to be made there as well.
 */
export const tabBar = {
  color: '#7a7e83',
  selectedColor: '#ffcc66',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { text: '首页', pagePath: 'pages/main/index/index', iconPath: 'static/img/icon/home.png', selectedIconPath: 'static/img/icon/home-active.png' },
    { text: '我的', pagePath: 'pages/user/center/center', iconPath: 'static/img/icon/user.png', selectedIconPath: 'static/img/icon/user-active.png' },
  ],
} as const

const menuButton: TitleBarButton = { fontSize: '16px', width: '80px', color: '#ff8c13', type: 'menu' }

/**
 * Leaving title out of the extras type keeps the spread from replacing the title argument. Without
 * extras the window holds the title alone: the login page gets { title: '登录' }.
 */
const page = (path: string, title: string, extras: Omit<PageWindow, 'title'> = {}): PageEntry => ({
  path,
  window: { title, ...extras },
})

/** In registration order; the first is the entry page. */
export const pages: PageEntry[] = [
  page('pages/main/index/index', '', { enablePullDownRefresh: true, customTitleBar: true }),
  page('pages/user/repair-order/repair-order', '我的工单'),
  page('pages/user/repair-order/detail', '我的工单'),
  page('pages/user/repair-order/evaluate', '评价'),
  page('pages/main/housekeeper/housekeeper', '我的管家', { bounce: 'none', buttons: [menuButton] }),
  page('pages/main/housekeeper/add-review', '评价管家', {
    bounce: 'none',
    buttons: [{ text: '提交', fontSize: '14px', width: '80px', color: '#ff8c13' }],
  }),
  page('pages/payment/payment', '去支付'),
  page('pages/login/login', '登录'),
  page('pages/main/maintenance/maintenance', '报事报修'),
  page('pages/main/maintenance/complaint', '投诉建议'),
  page('pages/main/maintenance/add-person', '添加联系人', {
    bounce: 'none',
    buttons: [{ text: '保存', fontSize: '14px', width: '80px', color: '#DB9444' }],
  }),
  page('pages/main/est-pay/bill-detail', '账单详情'),
  page('pages/main/est-pay/bill-type-detail', '详情'),
  page('pages/main/est-pay/more-bill', '物业账单'),
  page('pages/main/est-pay/charge-explain', '充值说明'),
  page('pages/main/est-pay/charge-records', '历史记录'),
  page('pages/main/est-pay/charge-money', '充值'),
  page('pages/main/est-pay/est-pay', '物业缴费'),
  page('pages/main/est-pay/pre-pay', '物业缴费'),
  page('pages/shopping/shopping', '商城'),
  page('pages/community/community', '社区'),
  page('pages/reg/bound-house/bound-house', '绑定房产信息'),
  page('pages/reg/bound-house/add-tower', '选择楼栋'),
  page('pages/reg/bound-house/add-project', '选择楼盘'),
  page('pages/reg/bound-house/add-unit', '选择单元'),
  page('pages/reg/bound-house/add-room', '选择房号'),
  page('pages/message/message', '消息中心'),
  page('pages/main/notice/notice', '通知公告'),
  page('pages/main/notice/detail', '通知公告详情'),
  page('pages/main/call/call', '联系物业'),
  page('pages/user/center/center', '个人中心'),
  page('pages/user/my-house/my-house', '我的房产', {
    bounce: 'none',
    buttons: [{ text: '添加房屋', fontSize: '12px', width: '80px', color: '#DB9444' }],
  }),
  page('pages/reg/bound-house/add-city', '选择城市'),
  page('pages/main/est-pay/choose-type', '我要缴费'),
  page('pages/main/est-pay/to-pay', '立即缴费'),
  page('pages/main/car/car-to-pay', '车位立即缴费'),
  page('pages/main/car/car-pay', '车辆缴费'),
  page('pages/main/car/car-pre-pay', '车辆预缴费用'),
  page('pages/user/order/order', '我的订单', { onReachBottomDistance: 50 }),
  page('pages/user/order/detail', '订单详情'),
  page('pages/user/my-car/my-car', '我的车辆'),
  page('pages/user/about/about', '关于我们'),
  page('pages/user/user-agreement/user-agreement', '用户协议'),
  page('pages/user/service-explain/service-explain', '服务说明'),
  page('pages/main/my-key/my-key', '我的钥匙'),
  page('pages/main/electronic_invoice/electronic_invoice', '电子发票'),
  page('pages/main/electronic_invoice/detail', '电子发票'),
]

/**
 * Follows the order of the list: whichever entry stands first becomes the entry page, at present
 * pages/main/index/index. It is read once, when the module loads.
 */
export const entryPagePath = pages[0].path

/**
 * Built once from the finished list, so an entry pushed into pages later is not found here. If two
 * entries shared a path, the later one would win.
 */
const byPath = new Map(pages.map((entry) => [entry.path, entry]))

/**
 * Matches the whole path. "pages/login/login" is found, while "/pages/login/login" or a path with
 * a query text gives undefined.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

/**
 * Expects the registry form as well: "pages/user/center/center" is a tab page, but the router's
 * "/pages/user/center/center" is not until its slash is removed.
 */
export function isTabPage(path: string): boolean {
  return tabBar.list.some((tab) => tab.pagePath === path)
}
