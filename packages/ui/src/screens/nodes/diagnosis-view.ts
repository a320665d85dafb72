import type { ClientState, NodeDiagnosisReport, NodeDiagnosisStep } from '@tavik/client';
import type { StatusTone } from '../../kit/palette.ts';
import { STEP_NAMES, nameOf } from './diagnosis-names.ts';

export type { StatusTone };

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function diagnosisTarget(state: ClientState): string | undefined {
  const target = state.nodeDiagnosisTarget ?? state.nodeDiagnosis?.name;
  return filled(target) ? target : undefined;
}

/** A report of another node is never shown. */
export function shownReport(state: ClientState, target: string | undefined): NodeDiagnosisReport | undefined {
  const report = state.nodeDiagnosis;
  return report !== undefined && report.name === target ? report : undefined;
}

/** Steps that say something: skipped steps without any address or observation are left out. */
export function shownSteps(report: NodeDiagnosisReport): NodeDiagnosisStep[] {
  return report.steps.filter(
    (step) =>
      (step.connectionAttempts?.length ?? 0) > 0 ||
      filled(step.observedAddress) ||
      filled(step.actualAddress) ||
      (step.addresses?.length ?? 0) > 0 ||
      step.resolution !== undefined ||
      step.reference !== undefined ||
      (step.status !== 'not_applicable' && step.status !== 'not_executed'),
  );
}

export interface DiagnosisStatus {
  readonly text: string;
  readonly tone: StatusTone;
}

export function diagnosisStatus(
  report: NodeDiagnosisReport | undefined,
  steps: readonly NodeDiagnosisStep[],
  loading: boolean,
  error: string | undefined,
): DiagnosisStatus {
  const failed = report?.status === 'error';
  const tone: StatusTone = loading
    ? 'muted'
    : filled(error) || failed
      ? 'negative'
      : report?.status === 'success'
        ? 'positive'
        : 'muted';
  if (filled(error)) return { text: error, tone };
  if (loading) return { text: steps.length > 0 ? '正在诊断' : '正在读取诊断结果', tone };
  if (report !== undefined && failed) {
    const failing = steps.find((step) => step.status === 'error');
    const hostError: unknown = report.error;
    const parts = [
      failing === undefined ? '' : nameOf(STEP_NAMES, failing.id),
      filled(hostError) ? hostError : '',
    ];
    const text = parts.filter((part) => part !== '').join(' · ');
    return { text: text === '' ? '连接失败' : text, tone };
  }
  if (report?.status !== 'success') return { text: '尚未完成诊断', tone };
  return { text: '诊断完成', tone };
}
