import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty, requiredText } from '../../model/core/input.ts';

export type AlertLevel = 'error' | 'warning';

export interface AlertRequest {
  level: AlertLevel;
  message: string;
}

export interface Alert extends AlertRequest {
  id: number;
}

export const MAX_ALERT_MESSAGE_LENGTH = 6000;

const SOCKET_ERRORS: readonly (readonly [phrases: readonly string[], translation: string])[] = [
  [
    [
      'address already in use',
      'only one usage of each socket address (protocol/network address/port) is normally permitted',
    ],
    '端口已被占用，请更换端口或关闭占用它的程序',
  ],
  [
    [
      'permission denied',
      'access is denied',
      'an attempt was made to access a socket in a way forbidden by its access permissions',
    ],
    '系统拒绝访问，请检查权限',
  ],
  [
    ['cannot assign requested address', 'the requested address is not valid in its context'],
    '指定的本地地址不可用',
  ],
  [['i/o timeout', 'context deadline exceeded'], '连接超时，请稍后重试'],
  [
    ['connection refused', 'no connection could be made because the target machine actively refused it'],
    '目标拒绝了连接',
  ],
];

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

const SOCKET_PATTERNS = SOCKET_ERRORS.map(
  ([phrases, translation]) =>
    [new RegExp(`^(?:.*: )?(?:${phrases.map(escaped).join('|')})\\.?$`, 'is'), translation] as const,
);

const SOCKET_REPORT = /^(?:listen|dial) (?:tcp|udp)[46]? (\S*:(\d+)): /i;
const IDEOGRAPH = /[\u3400-\u9fff]/;
const SEGMENT_END = /[；。\r\n]/;

const DIGIT_RUNS = /\d+/g;

function translatedSegment(segment: string, earlierRuns: ReadonlySet<string>): string | undefined {
  if (IDEOGRAPH.test(segment)) return undefined;
  const trimmed = segment.trim();
  const row = SOCKET_PATTERNS.find(([pattern]) => pattern.test(trimmed));
  if (row === undefined) return undefined;
  const report = SOCKET_REPORT.exec(trimmed);
  if (report === null) return row[1];
  const [, address = '', port = ''] = report;
  return earlierRuns.has(port) ? row[1] : `${address}，${row[1]}`;
}

/** Host socket failures reach the user in Chinese; a stretch that already holds Chinese stays as it is. */
export function translatedAlertMessage(message: string): string {
  // A stretch starts a part, after its blanks, so the digit runs before it are those of the earlier parts; they
  // are gathered as the parts go by, which keeps a host message of any length to one pass.
  const earlierRuns = new Set<string>();
  const translated = message.split('：').map((part) => {
    const leading = /^\s*/.exec(part)?.[0] ?? '';
    const rest = part.slice(leading.length);
    const end = rest.search(SEGMENT_END);
    const segment = end === -1 ? rest : rest.slice(0, end);
    const translation = segment === '' ? undefined : translatedSegment(segment, earlierRuns);
    for (const run of part.match(DIGIT_RUNS) ?? []) earlierRuns.add(run);
    return translation === undefined ? part : translation + rest.slice(segment.length);
  });
  return translated.join('：');
}

/** Answers the same list when an alert of that level and (translated) message is already queued. */
export function appendAlert<A extends AlertRequest>(
  alerts: readonly Alert[] | undefined,
  alert: A,
  nextId: () => number,
): readonly Alert[] {
  const message = translatedAlertMessage(alert.message);
  const queue = alerts ?? [];
  if (queue.some((entry) => entry.level === alert.level && entry.message === message)) return queue;
  return [...queue, { ...alert, level: alert.level, message, id: nextId() }];
}

export function alertInput(payload: unknown): AlertRequest {
  const input = recordOrEmpty(payload);
  const level = input.level;
  if (level !== 'error' && level !== 'warning') {
    throw new ClientError('提示等级必须是 error 或 warning', 'INVALID_INPUT');
  }
  const message = requiredText(input.message, '提示内容');
  if (message.length > MAX_ALERT_MESSAGE_LENGTH)
    throw new ClientError('提示内容超过长度限制', 'INVALID_INPUT');
  return { level, message };
}

/** The queue after "dismissAlert" `{id}`: always a new list, also when no alert had that id. */
export function dismissAlert(alerts: readonly Alert[] | undefined, payload: unknown): readonly Alert[] {
  const id = recordOrEmpty(payload).id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new ClientError('提示标识无效', 'INVALID_INPUT');
  }
  return (alerts ?? []).filter((alert) => alert.id !== id);
}
