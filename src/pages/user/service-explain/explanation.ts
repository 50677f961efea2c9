// The service explanation, the app's own HTML for the rich-text view; the page greys its
// paragraphs (the view keeps no inline style).
const section = (heading: string, paragraphs: string[]) =>
  `<h2>${heading}</h2>` + paragraphs.map((p) => `<p>${p}</p>`).join('')

/**
 * Joined without a separator, so the export is one HTML string, not an array.
 */
export const datas = [
  section('一、服务内容', [
    '1.1 邻里通的具体服务内容由澄岚物业根据实际情况提供，澄岚物业可以随时对服务内容进行更新或调整。',
    '1.2 澄岚物业提供的服务分为免费服务和收费服务，收费服务会在您使用前明确提示。',
    '1.3 收费服务须使用澄岚物业的虚拟货币“澄岚物业币”购买。',
  ]),
  section('二、服务形式', [
    '2.1 您通过手机客户端“澄岚邻里通”使用本服务，请从正规渠道下载并安装。',
    '2.2 澄岚物业为不同的终端设备提供不同版本的软件，请您选择与所用设备相适配的版本。',
  ]),
  section('三、授权范围', [
    '澄岚物业授予您一项个人的、不可转让且非排他的许可，您可以在一台设备上以非商业目的安装和使用邻里通。',
  ]),
].join('')
