/** The demo's one panel: subscriptions under this host are panel profiles with a user centre. */
export const DEMO_PANEL_HOST = 'panel.example.com';
export const DEMO_PANEL_API = `https://${DEMO_PANEL_HOST}`;
export const DEMO_PANEL_SUBSCRIPTION = `${DEMO_PANEL_API}/api/v1/client/subscribe?token=demo`;

const RENEWED_SUBSCRIPTION = `${DEMO_PANEL_API}/api/v1/client/subscribe?token=renewed`;
const RENEW_PAGE = `${DEMO_PANEL_API}/plan/renew`;

export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function panelAddress(address: string): boolean {
  try {
    return new URL(address).host === DEMO_PANEL_HOST;
  } catch {
    return false;
  }
}

/** The response headers that make a subscription of the panel a panel profile; none for any other address. */
export function demoPanelHeaders(address: string): Readonly<Record<string, string>> {
  if (!panelAddress(address)) return {};
  const renewed = new URL(address).searchParams.get('token') === 'renewed';
  return {
    'api-type': 'ombrix',
    'api-url': DEMO_PANEL_API,
    // header values are ASCII on the wire, so a Chinese title travels in base64
    'profile-title': `base64:${base64Utf8(renewed ? '演示面板（新链接）' : '演示面板')}`,
  };
}

export interface DemoPortalRequest {
  readonly profileId: string;
  readonly apiUrl: string;
  readonly userAgent: string;
  readonly dark: boolean;
}

export interface DemoPortal {
  /** The user-centre page of a site as HTML text; rejects with the load error's text. */
  page(request: DemoPortalRequest): Promise<string>;
  /** While on, every load of the user centre fails, as an unreachable panel would. */
  failLoads(on: boolean): void;
}

const escapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (character) => escapes[character] ?? character);
}

function installLink(): string {
  const query = new URLSearchParams({ url: RENEWED_SUBSCRIPTION, name: '演示面板（新链接）' });
  return `tavik://install-config?${query.toString()}`;
}

function pageHtml(request: DemoPortalRequest): string {
  // the page's script gets its texts as JSON, so that nothing of the request can end the script early
  const texts = JSON.stringify({ install: installLink(), renew: RENEW_PAGE }).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>
body{margin:0;font:14px system-ui,sans-serif;background:#f4f4f6;color:#1d1d22}
body.dark{background:#1b1b1f;color:#e6e6ea}
main{padding:14px;display:flex;flex-direction:column;gap:12px}
section{background:#fff;border-radius:14px;padding:14px;display:flex;flex-direction:column;gap:8px}
body.dark section{background:#26262b}
h1{font-size:17px;margin:0}h2{font-size:15px;margin:0}
p{margin:0;color:#6a6a72}body.dark p{color:#a0a0a8}
button{font:inherit;padding:9px 12px;border-radius:10px;border:1px solid #c8c8d0;background:#fafafa;color:inherit}
body.dark button{background:#303036;border-color:#44444c}
[hidden]{display:none}
</style></head>
<body class="${request.dark ? 'dark' : ''}">
<main id="home">
<h1>用户中心</h1>
<section><h2>当前套餐：标准版</h2><p>剩余流量 214 GB · 2027-12-31 到期</p><p>通信地址 ${escaped(request.apiUrl)}</p>
<button id="copy">复制订阅链接</button><button id="renew">续费套餐</button></section>
<section><h2>每日签到</h2><button id="checkin">签到</button></section>
<section><button id="orders">订单记录</button></section>
</main>
<main id="order-list" hidden>
<h1>订单记录</h1>
<section><h2>标准版 · 年付</h2><p>2027-01-01 · 已支付</p></section>
</main>
<script>
const texts = ${texts};
const home = document.getElementById('home');
const orders = document.getElementById('order-list');
function canGoBack() { return !orders.hidden; }
function say(kind, value) { parent.postMessage({ kind, value, canGoBack: canGoBack() }, '*'); }
function show(inOrders) { orders.hidden = !inOrders; home.hidden = inOrders; say('ready', ''); }
document.getElementById('copy').onclick = () => say('import', texts.install);
document.getElementById('renew').onclick = () => say('browser', texts.renew);
document.getElementById('checkin').onclick = () => say('notice', '签到成功，获得 1 GB 流量');
document.getElementById('orders').onclick = () => show(true);
window.addEventListener('message', (event) => {
  if (event.source !== parent || typeof event.data !== 'object' || event.data === null) return;
  if (event.data.tavikPortal === 'back' && canGoBack()) show(false);
  if (event.data.tavikPortal === 'theme') document.body.classList.toggle('dark', event.data.dark === true);
});
</script>
</body></html>`;
}

/** The demo's user centre: one small page for the panel, an unreachable site for any other address. */
export function createDemoPortal(): DemoPortal {
  let failing = false;
  return {
    page(request) {
      let host = '';
      try {
        host = new URL(request.apiUrl).host;
      } catch {
        // an unreadable address is as unreachable as a foreign one
      }
      if (failing) return Promise.reject(new Error('连接用户中心超时，请检查网络后重试'));
      if (host !== DEMO_PANEL_HOST) return Promise.reject(new Error(`无法连接到 ${host || '用户中心'}`));
      return Promise.resolve(pageHtml(request));
    },
    failLoads(on) {
      failing = on;
    },
  };
}
