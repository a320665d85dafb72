/** What the panel needs of the simulated host: a request queued as a home-screen shortcut makes it. */
export interface ShortcutRequests {
  request(action: string): string;
}

const SHORTCUTS: readonly (readonly [action: string, label: string])[] = [
  ['scan', '扫一扫'],
  ['connect', '连接'],
  ['disconnect', '断开'],
  ['more', '更多'],
  ['home', '首页'],
  ['nodes', '节点'],
  ['profiles', '订阅'],
];

/**
 * A strip of the demo page below the app's frame: each button queues the shortcut request a home-screen shortcut
 * of the phone would, so that the quick actions can be tried in the browser. It belongs to the demo, not the app.
 */
export function mountShortcutPanel(parent: HTMLElement, host: ShortcutRequests): void {
  const panel = document.createElement('nav');
  panel.setAttribute('aria-label', '模拟桌面快捷方式');
  panel.style.cssText =
    'display:flex;flex-wrap:wrap;gap:6px;align-items:center;padding:6px 10px;' +
    'font:12px system-ui,sans-serif;background:#202024;color:#d8d8de;';
  const title = document.createElement('span');
  title.textContent = '模拟桌面快捷方式';
  panel.append(title);
  for (const [action, label] of SHORTCUTS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = `快捷方式·${label}`;
    button.style.cssText = 'font:inherit;padding:4px 8px;border-radius:6px;border:1px solid #55555c;';
    button.addEventListener('click', () => host.request(action));
    panel.append(button);
  }
  parent.append(panel);
}
