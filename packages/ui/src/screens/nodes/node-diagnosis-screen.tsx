import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import type {
  DiagnosisConnectionAttempt,
  DiagnosisEvent,
  NodeDiagnosisReport,
  NodeDiagnosisStep,
} from '@tavik/client';
import { Button } from '../../kit/buttons.tsx';
import { Card } from '../../kit/card.tsx';
import { Empty } from '../../kit/empty.tsx';
import { date } from '../../kit/formatters.ts';
import { Label } from '../../kit/label.tsx';
import type { ThemeColors } from '../../kit/palette.ts';
import { nativeTimestamp } from '../../kit/timestamps.ts';
import { useVisualUi } from '../../kit/visual-context.ts';
import { clipboard } from '../../platform/clipboard';
import { PAGE_PADDING } from '../../shell/page-container.tsx';
import { useUi } from '../../shell/ui-context.ts';
import { EntryDnsAnswers } from './diagnosis-answers.tsx';
import { CONNECTION_ATTEMPT_NAMES, STATUS_NAMES, STEP_NAMES, nameOf } from './diagnosis-names.ts';
import { diagnosisText } from './diagnosis-report-text.ts';
import { connectionAttemptTiming, nodeTlsPeerText, packetTtlText } from './diagnosis-texts.ts';
import { diagnosisStatus, diagnosisTarget, shownReport, shownSteps } from './diagnosis-view.ts';

function stepStatusColor(colors: ThemeColors, status: string): string {
  if (status === 'ok') return colors.positive;
  if (status === 'error') return colors.negative;
  if (status === 'running') return colors.accentText;
  return colors.muted;
}

function attemptColor(colors: ThemeColors, status: string): string {
  if (status === 'failed' || status === 'protocol_failed') return colors.negative;
  if (status === 'selected' || status === 'succeeded') return colors.positive;
  return colors.muted;
}

function eventColor(colors: ThemeColors, status: string): string {
  if (status === 'error') return colors.negative;
  if (status === 'ok') return colors.positive;
  if (status === 'running') return colors.accent;
  return colors.muted;
}

function filled(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

export function ConnectionResults({
  attempts,
}: {
  readonly attempts: readonly DiagnosisConnectionAttempt[];
}) {
  const { colors } = useVisualUi();
  return (
    <View style={[styles.panel, { backgroundColor: colors.raised }]}>
      <Label size={12} weight="600">
        各地址连接结果
      </Label>
      {attempts.map((attempt, index) => {
        const color = attemptColor(colors, attempt.status);
        const timing = connectionAttemptTiming(attempt);
        return (
          <View
            key={`${attempt.address}-${index}`}
            style={[
              styles.attempt,
              index > 0 && { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth },
            ]}
          >
            <View style={styles.line}>
              <View style={styles.grow}>
                <Label size={12} weight="600">
                  {attempt.address}
                </Label>
                {filled(attempt.network) ? (
                  <Label size={11} muted>
                    {attempt.network.toUpperCase()}
                  </Label>
                ) : null}
                {timing === undefined ? null : (
                  <Label size={11} muted>
                    {timing}
                  </Label>
                )}
              </View>
              {attempt.firstResponse === true ? (
                <Label size={11} style={{ color: colors.accentText }}>
                  最先响应
                </Label>
              ) : null}
              <Label size={11} style={{ color }}>
                {nameOf(CONNECTION_ATTEMPT_NAMES, attempt.status)}
              </Label>
            </View>
            {filled(attempt.error) ? (
              <Label size={11} style={{ color }}>
                {attempt.error}
              </Label>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

export function TraceEvent({ event, start }: { readonly event: DiagnosisEvent; readonly start: unknown }) {
  const { colors } = useVisualUi();
  const elapsed = Math.max(0, nativeTimestamp(event.at) - nativeTimestamp(start));
  const ttl = packetTtlText(event);
  return (
    <View style={styles.event}>
      <View style={[styles.dot, { backgroundColor: eventColor(colors, event.status) }]} />
      <View style={styles.grow}>
        <View style={styles.line}>
          {Number.isFinite(elapsed) ? <Label size={11} muted>{`+${elapsed} ms`}</Label> : null}
          {filled(event.address) ? (
            <Label size={11} weight="600">
              {event.address}
            </Label>
          ) : null}
          {event.delayMs === undefined ? null : <Label size={11} muted>{`耗时 ${event.delayMs} ms`}</Label>}
        </View>
        {ttl === undefined ? null : (
          <Label size={11} muted>
            {ttl}
          </Label>
        )}
        <Label size={12} tone={event.status === 'error' ? 'negative' : undefined}>
          {event.message}
        </Label>
      </View>
    </View>
  );
}

export interface StepCardProps {
  readonly step: NodeDiagnosisStep;
  readonly index: number;
  readonly start: unknown;
}

export function StepCard({ step, index, start }: StepCardProps) {
  const { colors } = useVisualUi();
  const peer = nodeTlsPeerText(step);
  const attempts = step.connectionAttempts ?? [];
  const events = step.events ?? [];
  const upstreams = step.upstreams ?? [];
  const primary = step.primaryUpstreams ?? [];
  const statusCode: unknown = step.statusCode;
  const resolverCount = step.resolution?.resolvers?.length ?? 0;
  return (
    <Card style={styles.step}>
      <View style={styles.line}>
        <Label size={14} weight="700" style={styles.grow}>
          {`${index + 1}. ${nameOf(STEP_NAMES, step.id)}`}
        </Label>
        <Label size={12} style={{ color: stepStatusColor(colors, step.status) }}>
          {nameOf(STATUS_NAMES, step.status)}
        </Label>
      </View>
      {filled(step.message) ? <Label size={12}>{step.message}</Label> : null}
      {peer === undefined ? null : (
        <Label size={12} weight="700">
          {peer}
        </Label>
      )}
      {step.id === 'entry_dns' ? (
        <EntryDnsAnswers
          answers={step.addresses}
          resolution={step.resolution}
          reference={step.reference}
          unavailable={step.entryAddressUnavailable}
          warning={step.addressWarning}
          source={step.source}
        />
      ) : null}
      {step.delayMs === undefined ? null : <Label size={12} muted>{`耗时 ${step.delayMs} ms`}</Label>}
      {upstreams.length > 0 && resolverCount === 0 ? (
        <Label size={12} muted>
          {`${step.source === 'configured_backup' ? '配置中的备用 DNS' : 'DNS 上游'}：${upstreams.join(' · ')}`}
        </Label>
      ) : null}
      {step.cached === true ? (
        <Label size={12} muted>
          命中解析缓存
        </Label>
      ) : null}
      {primary.length > 0 ? <Label size={12} muted>{`原节点 DNS：${primary.join(' · ')}`}</Label> : null}
      {filled(step.primaryError) ? (
        <Label size={12} tone="warning">{`原节点 DNS 查询失败：${step.primaryError}`}</Label>
      ) : null}
      {step.id === 'entry_connect' && filled(step.actualAddress) ? (
        <Label size={12}>{`实际连接 ${step.actualAddress}`}</Label>
      ) : null}
      {step.id === 'entry_connect' &&
      filled(step.observedAddress) &&
      step.observedAddress !== step.actualAddress ? (
        <Label size={12}>{`观测对端 ${step.observedAddress}`}</Label>
      ) : null}
      {typeof statusCode === 'number' || (typeof statusCode === 'string' && statusCode !== '') ? (
        <Label size={12}>{`HTTP ${String(statusCode)}`}</Label>
      ) : null}
      {attempts.length > 0 ? <ConnectionResults attempts={attempts} /> : null}
      {events.length > 0 ? (
        <View style={[styles.events, { borderTopColor: colors.border }]}>
          {attempts.length > 0 ? (
            <Label size={12} weight="600">
              拨号时间线
            </Label>
          ) : null}
          {events.map((event, position) => (
            <TraceEvent key={`${event.at}-${position}`} event={event} start={start} />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

export function NodeDiagnosisScreen() {
  const { state, colors, run, navigate, notify } = useUi();
  const target = diagnosisTarget(state);
  const report: NodeDiagnosisReport | undefined = shownReport(state, target);
  const loading = state.nodeDiagnosisLoading === true;
  const error = state.nodeDiagnosisError;
  const [copied, setCopied] = useState(false);
  useEffect(() => setCopied(false), [target, loading, error]);

  if (target === undefined) {
    return (
      <Empty
        title="尚未开始诊断"
        message="请在节点页点击诊断按钮。"
        action={<Button title="返回节点" secondary onPress={() => navigate('nodes')} />}
      />
    );
  }
  const steps = report === undefined ? [] : shownSteps(report);
  const status = diagnosisStatus(report, steps, loading, error);

  function copy() {
    if (target === undefined) return;
    const text = diagnosisText(target, report, error, state.nodeDiagnosisErrorCode);
    clipboard.setText(text).then(
      () => setCopied(true),
      () => notify('无法将诊断结果写入系统剪贴板，请重试。', 'error'),
    );
  }

  return (
    <View style={styles.fill}>
      <Card style={styles.header}>
        {/* the buttons get a row of their own: beside them a node's name and the time wrapped on a phone */}
        <View style={styles.title}>
          <View style={styles.grow}>
            <Label size={16} weight="700" lines={1}>
              {target}
            </Label>
            {report === undefined ? null : (
              <Label size={12} muted lines={1}>{`${report.type} · ${date(report.startedAt)}`}</Label>
            )}
          </View>
          {loading ? (
            <ActivityIndicator size="small" color={colors.accent} accessibilityLabel="正在诊断" />
          ) : null}
        </View>
        <Label size={13} tone={status.tone}>
          {status.text}
        </Label>
        {filled(state.nodeDiagnosisStorageError) ? (
          <Label size={12} tone="warning">
            {state.nodeDiagnosisStorageError}
          </Label>
        ) : null}
        {loading ? null : (
          <View style={styles.actions}>
            {report !== undefined || filled(error) ? (
              <Button title={copied ? '已复制' : '复制诊断结果'} secondary compact onPress={copy} />
            ) : null}
            <Button
              title="重新诊断"
              secondary
              compact
              onPress={() =>
                void run('diagnoseNode', { name: target, profileId: state.nodeDiagnosisProfileId })
              }
            />
          </View>
        )}
      </Card>
      {report === undefined ? null : (
        <ScrollView contentContainerStyle={styles.body}>
          {steps.map((step, index) => (
            <StepCard key={step.id} step={step} index={index} start={report.startedAt} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // a fixed page: the shell leaves the page padding to it
  fill: { flex: 1, gap: 12, paddingHorizontal: PAGE_PADDING, paddingTop: PAGE_PADDING },
  header: { padding: 16, gap: 6 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  body: { gap: 12, paddingBottom: 24 },
  step: { padding: 16, gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 0 },
  panel: { borderRadius: 12, padding: 10, gap: 4 },
  attempt: { paddingVertical: 6, gap: 2 },
  events: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 8, gap: 6 },
  event: { flexDirection: 'row', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6 },
});
