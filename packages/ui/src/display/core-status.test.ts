import { describe, expect, it } from 'vitest';
import {
  CORE_LABELS,
  canEditLocalPort,
  canQueryEgress,
  connectionAction,
  coreObservationLabel,
  proxyPortSubtitle,
} from './core-status.ts';

describe('core state texts', () => {
  it('names the states', () => {
    expect([CORE_LABELS.running, CORE_LABELS.error]).toEqual(['已连接', '连接异常']);
  });

  it.each<[boolean, boolean, boolean, string | undefined]>([
    [true, true, true, undefined],
    [false, true, true, '正在读取连接状态'],
    [false, false, true, '连接状态读取失败'],
    [false, false, false, '连接状态尚未确认'],
  ])('observed %s, loading %s, read error %s: %s', (observed, loading, readError, label) => {
    expect(coreObservationLabel(observed, loading, readError)).toBe(label);
  });

  it.each<[string, boolean, boolean, string]>([
    ['running', true, false, 'refreshSnapshot'],
    ['stopped', false, false, 'refreshSnapshot'],
    ['running', false, true, 'stop'],
    ['error', true, true, 'start'],
    ['starting', true, true, 'start'],
    ['stopped', false, true, 'profiles'],
  ])(
    'the connect button of a %s core (profile %s, observed %s) issues %s',
    (state, profile, observed, action) => {
      expect(connectionAction(state, profile, observed)).toBe(action);
    },
  );

  it.each<[string, boolean, boolean]>([
    ['running', false, true],
    ['running', true, false],
    ['starting', false, false],
    ['stopped', false, false],
  ])('an exit lookup on a %s core (unsupported %s) may run: %s', (state, unsupported, allowed) => {
    expect(canQueryEgress(state, 'direct', undefined, unsupported)).toBe(allowed);
  });
});

describe('listening ports', () => {
  it.each<[Record<string, unknown> | undefined, unknown, string]>([
    [{ mixed: 7890, http: 0, socks: 7891 }, 7890, 'Mixed 7890 · SOCKS 7891'],
    [{ socks: 1080, http: 8080, mixed: 7890, redir: 7892 }, 7890, 'Mixed 7890 · HTTP 8080 · SOCKS 1080'],
    [{ mixed: 0, http: 0, socks: 0, tproxy: 7893 }, 7890, '未启用代理监听端口'],
    [{ mixed: '7890' }, 7890, '未启用代理监听端口'],
    [undefined, 7890, '端口 7890'],
  ])('the LAN subtitle of %o is %s', (ports, port, subtitle) => {
    expect(proxyPortSubtitle('lan', ports, port)).toBe(subtitle);
  });

  it.each<[string, string, boolean]>([
    ['android', 'mixed', true],
    ['android', 'socks', true],
    ['android', 'redir', false],
    ['android', 'tproxy', false],
    ['windows', 'http', false],
  ])('on %s the %s port is editable: %s', (platform, kind, editable) => {
    expect(canEditLocalPort(platform, kind)).toBe(editable);
  });
});
