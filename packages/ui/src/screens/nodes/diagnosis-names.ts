/*
 * Maps the status and step codes of a diagnosis to their Chinese names. The tables are frozen and
 * hold plain strings, and `nameOf` reads them with a fallback for codes they lack.
 */
import type { DiagnosisConnectionAttempt, DiagnosisStepId, DiagnosisStepStatus } from '@tavik/client';

/**
 * Typed by the id union, so a new step id fails type checking until it is named here.
 */
export const STEP_NAMES: Readonly<Record<DiagnosisStepId, string>> = Object.freeze({
  entry_dns: '入口 DNS',
  entry_connect: '入口连接',
  node_tls: '节点 TLS 握手',
  protocol: '协议协商',
  authentication: '身份验证',
  target_tls: '目标站 TLS 握手',
  url_test: '测试请求',
});

export const STATUS_NAMES: Readonly<Record<DiagnosisStepStatus, string>> = Object.freeze({
  running: '进行中',
  ok: '成功',
  error: '失败',
  not_observable: '无独立观测',
  not_applicable: '不适用',
  not_executed: '未执行',
  proven_by_request: '后续协议应答已证实',
});

export const CONNECTION_ATTEMPT_NAMES: Readonly<Record<DiagnosisConnectionAttempt['status'], string>> =
  Object.freeze({
    running: '正在连接',
    selected: '已采用',
    discarded: '已弃用',
    failed: '连接失败',
    succeeded: '已响应',
    protocol_failed: 'TCP 已接通，协议建连失败',
    unconfirmed: '结果未确认',
    not_observed: '未观察到拨号',
  });

/** Where an entry step's addresses came from. */
export const RESOLUTION_SOURCE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  literal: '配置入口 IP',
  hosts: 'Hosts',
  resolver: '解析器',
  configured_backup: '配置的备用 DNS',
});

/**
 * Keyed by plain string, so a missing code is not caught by the type check. Events say `ok` where
 * reports say `success`.
 */
export const EVENT_STATUS_NAMES: Readonly<Record<string, string>> = Object.freeze({
  running: '进行中',
  ok: '成功',
  error: '失败',
  info: '信息',
});

export const REPORT_STATUS_NAMES: Readonly<Record<string, string>> = Object.freeze({
  running: '进行中',
  success: '成功',
  error: '失败',
});

/** The name of a vocabulary entry; a value the vocabulary lacks is shown as sent. */
export function nameOf(names: Readonly<Record<string, string>>, key: string): string {
  // The own-key test matters for a code such as `toString`, which a plain lookup would find on the
  // prototype and return as a function.
  return Object.hasOwn(names, key) ? (names[key] ?? key) : key;
}
