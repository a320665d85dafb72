import { validMitmHost, type MitmStatus } from '@tavik/client';

export const MITM_RECORDS_PAGE_SIZE = 20;
export const MITM_HOST_FORMAT_MESSAGE = '请输入完整域名或 localhost，可附加 1～65535 的端口。';

/** The host list entry of what the user typed: lower case, no trailing dot, no port for 443; else undefined. */
export function mitmHostEntry(input: string): string | undefined {
  const [typedHost = '', port, ...rest] = input.trim().toLowerCase().split(':');
  const host = typedHost.endsWith('.') ? typedHost.slice(0, -1) : typedHost;
  if (rest.length > 0 || !validMitmHost(port === undefined ? host : `${host}:${port}`)) return undefined;
  if (port === undefined || Number(port) === 443) return host;
  return `${host}:${Number(port)}`;
}

export function certificateValid(status: MitmStatus, now = Date.now()): boolean {
  const notAfter = status.certificate?.notAfter;
  return notAfter !== undefined && Date.parse(notAfter) > now;
}

export function mitmReady(status: MitmStatus, now = Date.now()): boolean {
  return status.hosts.length > 0 && certificateValid(status, now);
}

/** The line under the switch while the service is off. */
export function mitmIdleNote(status: MitmStatus, now = Date.now()): string {
  if (mitmReady(status, now)) return '已准备好。开启后可在调试工具中手动配置本机代理。';
  if (status.certificate !== undefined && !certificateValid(status, now))
    return '调试证书已过期，请更换证书。';
  return '添加调试域名并生成证书后，即可开启调试。';
}

export function mitmPageCount(records: number): number {
  return Math.max(1, Math.ceil(records / MITM_RECORDS_PAGE_SIZE));
}
