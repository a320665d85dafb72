/*
 * Covers the alert queue from the raw host message to dismissal. Translation is checked first
 * against fixed messages and then against generated ones, because appendAlert compares alerts by
 * their translated text. The remaining groups check how payloads are accepted or refused and how
 * the queue is changed without touching the list passed in. Refusals go through the failure
 * helper, which the tests compare as a code and a message.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/support/failure.ts';
import { alertInput, appendAlert, dismissAlert, translatedAlertMessage, type Alert } from './alerts.ts';

/**
 * Yields 1, 2, 3 and so on, so the ids in the expectations also tell how often an id was drawn.
 */
function counter(): () => number {
  let value = 0;
  return () => (value += 1);
}

const PORT_IN_USE = '端口已被占用，请更换端口或关闭占用它的程序';

describe('translatedAlertMessage', () => {
  // A message is split at the full-width colon and each part is translated alone, up to the first
  // ；, 。 or line break. The address is kept unless its port already stood as a whole digit run in
  // an earlier part: 7890 after "混合端口 7890" drops it, while 78901 is another run and keeps it, as
  // does a 7890 that only comes later. A port such as "http" has no digits, so no address is
  // reported. A stretch that holds Chinese or has words around the known phrase stays as it was,
  // blanks included.
  it.each([
    ['listen tcp 127.0.0.1:7890: bind: address already in use', `127.0.0.1:7890，${PORT_IN_USE}`],
    [
      '核心启动失败：listen tcp 127.0.0.1:7890: bind: address already in use',
      `核心启动失败：127.0.0.1:7890，${PORT_IN_USE}`,
    ],
    [
      '混合端口 7890 启动失败：listen tcp 0.0.0.0:7890: bind: address already in use',
      `混合端口 7890 启动失败：${PORT_IN_USE}`,
    ],
    [
      '混合端口 78901 启动失败：listen tcp 0.0.0.0:7890: bind: address already in use',
      `混合端口 78901 启动失败：0.0.0.0:7890，${PORT_IN_USE}`,
    ],
    ['dial tcp 10.0.0.2:443: i/o timeout', '10.0.0.2:443，连接超时，请稍后重试'],
    [
      '端口 7890：启动失败：listen tcp 0.0.0.0:7890: bind: address already in use',
      `端口 7890：启动失败：${PORT_IN_USE}`,
    ],
    [
      'listen tcp 0.0.0.0:7890: bind: address already in use：端口 7890',
      `0.0.0.0:7890，${PORT_IN_USE}：端口 7890`,
    ],
    [
      'listen tcp 127.0.0.1:7890: bind: address already in use：listen tcp [::1]:7890: bind: address already in use',
      `127.0.0.1:7890，${PORT_IN_USE}：${PORT_IN_USE}`,
    ],
    ['listen tcp :7890: bind: address already in use', `:7890，${PORT_IN_USE}`],
    ['listen tcp 127.0.0.1:http: bind: address already in use', PORT_IN_USE],
    ['DIAL UDP6 [::1]:53: Context Deadline Exceeded.', '[::1]:53，连接超时，请稍后重试'],
    ['Connection refused.', '目标拒绝了连接'],
    [
      '连接失败；dial tcp 10.0.0.2:443: connection refused',
      '连接失败；dial tcp 10.0.0.2:443: connection refused',
    ],
    ['open socket: permission denied', '系统拒绝访问，请检查权限'],
    [
      'An attempt was made to access a socket in a way forbidden by its access permissions',
      '系统拒绝访问，请检查权限',
    ],
    [
      'bind: Only one usage of each socket address (protocol/network address/port) is normally permitted.',
      PORT_IN_USE,
    ],
    ['bind: cannot assign requested address', '指定的本地地址不可用'],
    ['No connection could be made because the target machine actively refused it', '目标拒绝了连接'],
    ['启动失败：  permission denied  ；稍后重试', '启动失败：系统拒绝访问，请检查权限；稍后重试'],
    ['a：b。 permission denied：i/o timeout\nmore', 'a：b。 permission denied：连接超时，请稍后重试\nmore'],
    ['permission denied by policy', 'permission denied by policy'],
    ['not permission denied', 'not permission denied'],
    ['permission denied..', 'permission denied..'],
    ['  plain text that matches nothing  ', '  plain text that matches nothing  '],
    ['失败：', '失败：'],
  ])('%s', (message, expected) => {
    expect(translatedAlertMessage(message)).toBe(expected);
  });
});

describe('translatedAlertMessage on any text', () => {
  // Random strings would hardly ever contain a known phrase, so these fragments are joined to
  // reach the separators, the port comparison and the translations.
  const pieces = fc.constantFrom(
    '：',
    '；',
    '。',
    '\n',
    ' ',
    ': ',
    '.',
    '7890',
    '启动失败',
    'listen tcp 0.0.0.0:7890: ',
    'dial udp4 [::1]:53: ',
    'address already in use',
    'I/O timeout',
    'connection refused',
  );
  const messages = fc.oneof(
    fc.string(),
    fc.array(pieces, { maxLength: 10 }).map((parts) => parts.join('')),
  );

  it('never fails and translates a message only once', () => {
    fc.assert(
      fc.property(messages, (message) => {
        const translated = translatedAlertMessage(message);
        // Holds because each translation contains Chinese, and a stretch with Chinese is left
        // alone on the second pass.
        expect(translatedAlertMessage(translated)).toBe(translated);
      }),
    );
  });
});

describe('appendAlert', () => {
  // The same counter serves all calls, so a skipped alert must not draw an id: the warning still
  // gets 2.
  it('queues translated alerts with ids from the counter and never repeats one of the same level and text', () => {
    const next = counter();
    const first = appendAlert(undefined, { level: 'error', message: 'Connection refused.' }, next);
    expect(first).toEqual([{ level: 'error', message: '目标拒绝了连接', id: 1 }]);
    // Case and the final full stop differ from the first message, yet both translate to the same
    // text, so the very same list comes back.
    const repeated = appendAlert(first, { level: 'error', message: 'connection refused' }, next);
    expect(repeated).toBe(first);
    const warning = appendAlert(first, { level: 'warning', message: '目标拒绝了连接' }, next);
    expect(warning).toEqual([...first, { level: 'warning', message: '目标拒绝了连接', id: 2 }]);
    expect(first).toHaveLength(1);
    const dismissed = dismissAlert(warning, { id: 1 });
    // Once dismissed, the text may be queued again; it goes to the end under id 3, as id 1 is not
    // reused.
    expect(appendAlert(dismissed, { level: 'error', message: '目标拒绝了连接' }, next)).toEqual([
      { level: 'warning', message: '目标拒绝了连接', id: 2 },
      { level: 'error', message: '目标拒绝了连接', id: 3 },
    ]);
  });

  it('carries other fields of the alert along', () => {
    const alert = { level: 'warning' as const, message: 'x', action: 'openLogs' };
    expect(appendAlert([], alert, counter())).toEqual([
      { level: 'warning', message: 'x', action: 'openLogs', id: 1 },
    ]);
  });
});

describe('alertInput', () => {
  // The limit applies after trimming: the second payload is 6002 characters long with its blank
  // and line break, and 6000 without them.
  it.each([
    [
      { level: 'error', message: '  坏了  ' },
      { level: 'error', message: '坏了' },
    ],
    [
      { level: 'warning', message: ` ${'字'.repeat(6000)}\n` },
      { level: 'warning', message: '字'.repeat(6000) },
    ],
  ])('accepts %o', (payload, expected) => {
    expect(alertInput(payload)).toEqual(expected);
  });

  // The level is checked before the message, which is why null, read as an empty record, is
  // refused for its level.
  it.each([
    [{ level: 'info', message: 'x' }, '提示等级必须是 error 或 warning'],
    [{ message: 'x' }, '提示等级必须是 error 或 warning'],
    [{ level: 'error', message: '   ' }, '请填写提示内容'],
    [{ level: 'error', message: 5 }, '请填写提示内容'],
    [{ level: 'error', message: 'a'.repeat(6001) }, '提示内容超过长度限制'],
    [null, '提示等级必须是 error 或 warning'],
  ])('refuses %o', (payload, message) => {
    expect(failure(() => alertInput(payload))).toEqual({ code: 'INVALID_INPUT', message });
  });
});

describe('dismissAlert', () => {
  const queue: Alert[] = [
    { id: 1, level: 'error', message: 'a' },
    { id: 2, level: 'warning', message: 'b' },
  ];

  // Ids must be safe integers from 1 up; a numeric string is refused, not converted.
  it.each([0, 1.5, '1', Number.MAX_SAFE_INTEGER + 1, -1, undefined])('refuses the id %o', (id) => {
    expect(failure(() => dismissAlert(queue, { id }))).toEqual({
      code: 'INVALID_INPUT',
      message: '提示标识无效',
    });
  });

  it('removes the alert of that id and answers a new list even when none matched', () => {
    expect(dismissAlert(queue, { id: 2 })).toEqual([queue[0]]);
    const unchanged = dismissAlert(queue, { id: 9 });
    expect(unchanged).toEqual(queue);
    // Callers cannot use list identity to tell whether a dismissal removed anything, in contrast
    // to appendAlert.
    expect(unchanged).not.toBe(queue);
    expect(dismissAlert(undefined, { id: 1 })).toEqual([]);
  });
});
