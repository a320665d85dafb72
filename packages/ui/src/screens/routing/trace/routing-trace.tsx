import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { RoutingTraceRequest, RoutingTraceResult } from '@tavik/client';
import type { ShownRoutingView } from '../shown-routing-view.ts';
import { Button, ButtonGroup, Card, Empty, Field, Label, Row, useVisualUi } from '../../../kit/index.ts';
import { useAction } from '../../../shell/client-calls.ts';
import { useUiActions } from '../../../shell/ui-context.ts';
import { DropdownChoice } from '../../../kit/choice-controls.tsx';
import { TRACE_INBOUNDS, type TraceSeed } from '../../common/rule-seeds.ts';
import { formValid, traceRequest, traceTarget, type TraceForm } from './trace-request.ts';
import { traceStepLines, traceSummary, type TraceStepLine } from './trace-result.ts';

export interface RoutingTraceProps {
  readonly profileId: string;
  readonly revision: string;
  readonly active: boolean;
  readonly running: boolean;
  readonly snapshot: ShownRoutingView | undefined;
  readonly seed: TraceSeed | undefined;
}

const NETWORKS = [
  { value: 'tcp', label: 'TCP' },
  { value: 'udp', label: 'UDP' },
];
const AUTOMATIC = '';
const INBOUND_ITEMS = [
  { value: AUTOMATIC, label: '自动（HTTPS）' },
  ...TRACE_INBOUNDS.map((inbound) => ({ value: inbound, label: inbound.toUpperCase() })),
];

function initialForm(seed: TraceSeed | undefined): TraceForm {
  return {
    target: seed?.host ?? '',
    port: seed?.port === undefined ? '' : String(seed.port),
    network: seed?.network ?? 'tcp',
    inbound: seed?.inbound,
    process: seed?.process ?? '',
    processPath: '',
    inboundName: '',
    sourceIp: seed?.sourceIp ?? '',
    sourcePort: seed?.sourcePort === undefined ? '' : String(seed.sourcePort),
    inboundPort: '',
    destinationIp: seed?.destinationIp ?? '',
  };
}

/** Asks the running core how one described connection would be routed. */
export function RoutingTrace({ profileId, revision, active, running, snapshot, seed }: RoutingTraceProps) {
  const { client, openMenu } = useUiActions();
  const { colors } = useVisualUi();
  const [form, setForm] = useState(() => initialForm(seed));
  const [expanded, setExpanded] = useState(false);
  const [result, setResult] = useState<{
    readonly answer: RoutingTraceResult;
    readonly asked: RoutingTraceRequest;
  }>();
  const tracing = useAction();
  const { busy, abandon } = tracing;
  const error = tracing.failure ?? '';

  const reset = () => {
    abandon();
    setResult(undefined);
  };
  useEffect(() => {
    abandon();
    setResult(undefined);
  }, [abandon, active, profileId, revision, running]);

  const edit = (patch: Partial<TraceForm>) => {
    reset();
    setForm((current) => ({ ...current, ...patch }));
  };

  const possible = active && running;
  const target = traceTarget(form.target);
  const valid = formValid(form);

  const trace = () => {
    if (!possible || !valid || target === undefined || tracing.running()) return;
    setResult(undefined);
    const asked = traceRequest(form, target);
    tracing.act(() => client.traceRouting(profileId, asked), {
      fallback: '分流追踪失败',
      // the failure shows in the page itself
      failed: () => undefined,
      done: (answer) => setResult({ answer, asked }),
    });
  };

  const hint = !active ? '请先启用此订阅。' : !running ? '请先启动内核。' : undefined;
  const summary = result === undefined ? undefined : traceSummary(result.answer, snapshot, result.asked);
  const steps = result === undefined ? [] : traceStepLines(result.answer);
  const omitted = typeof result?.answer.omittedSteps === 'number' ? result.answer.omittedSteps : undefined;

  const header = (
    <View style={styles.header}>
      <Card>
        <Field
          label="目标域名、IP 或 URL"
          value={form.target}
          maxLength={2048}
          placeholder="https://www.example.com"
          keyboardType="url"
          onChangeText={(text) => edit({ target: text })}
        />
        <Row>
          <View style={styles.fill}>
            <Field
              label="目标端口"
              value={form.port}
              maxLength={5}
              keyboardType="number-pad"
              placeholder={target?.port === undefined ? '443' : String(target.port)}
              onChangeText={(text) => edit({ port: text })}
            />
          </View>
          <ButtonGroup
            options={NETWORKS}
            value={form.network}
            onChange={(network) => edit({ network: network === 'udp' ? 'udp' : 'tcp' })}
          />
        </Row>
        {expanded ? (
          <>
            <DropdownChoice
              openMenu={openMenu}
              label="入站协议"
              value={form.inbound ?? AUTOMATIC}
              items={INBOUND_ITEMS}
              change={(value) => edit({ inbound: TRACE_INBOUNDS.find((inbound) => inbound === value) })}
            />
            <Field
              label="进程名称（可选）"
              value={form.process}
              maxLength={260}
              onChangeText={(text) => edit({ process: text })}
            />
            <Field
              label="进程路径（可选）"
              value={form.processPath}
              maxLength={2048}
              onChangeText={(text) => edit({ processPath: text })}
            />
            <Field
              label="入站名称（可选）"
              value={form.inboundName}
              maxLength={260}
              onChangeText={(text) => edit({ inboundName: text })}
            />
            <Field
              label="来源 IP（可选）"
              value={form.sourceIp}
              maxLength={64}
              onChangeText={(text) => edit({ sourceIp: text })}
            />
            <Field
              label="目标已知 IP（可选）"
              value={form.destinationIp}
              maxLength={64}
              onChangeText={(text) => edit({ destinationIp: text })}
            />
            <Row>
              <View style={styles.fill}>
                <Field
                  label="来源端口（可选）"
                  value={form.sourcePort}
                  maxLength={5}
                  keyboardType="number-pad"
                  onChangeText={(text) => edit({ sourcePort: text })}
                />
              </View>
              <View style={styles.fill}>
                <Field
                  label="入站端口（可选）"
                  value={form.inboundPort}
                  maxLength={5}
                  keyboardType="number-pad"
                  onChangeText={(text) => edit({ inboundPort: text })}
                />
              </View>
            </Row>
          </>
        ) : null}
        <Row style={styles.end}>
          <Button
            title={expanded ? '收起连接条件' : '连接条件'}
            secondary
            onPress={() => setExpanded((open) => !open)}
          />
          <Button title="追踪" disabled={!possible || !valid} busy={busy} onPress={trace} />
        </Row>
        {hint === undefined ? null : (
          <Label size={12} muted>
            {hint}
          </Label>
        )}
        {error === '' ? null : (
          <Label size={12} tone="negative">
            {error}
          </Label>
        )}
      </Card>
      {summary === undefined ? null : (
        <Card>
          <Row>
            <View style={styles.fill}>
              <Label weight="700">{summary.outbound}</Label>
            </View>
            <Label size={12} muted>
              {summary.mode}
            </Label>
          </Row>
          {summary.chain === undefined ? null : <Label size={13}>{summary.chain}</Label>}
          <Label size={12} muted>
            {summary.target}
          </Label>
          <Label size={12} muted>
            {summary.address}
          </Label>
          {summary.dnsError === undefined ? null : (
            <Label size={12} tone="warning">
              {summary.dnsError}
            </Label>
          )}
          {summary.matched === undefined ? (
            <Label size={12} muted>
              {summary.unmatched}
            </Label>
          ) : (
            <Label size={13} style={{ color: colors.accentText }}>
              {summary.matched}
            </Label>
          )}
          <Label size={11} muted>
            使用内核规则模拟匹配。追踪结果不会计入命中次数。
          </Label>
        </Card>
      )}
      {steps.length === 0 ? null : (
        <Label size={14} weight="600">
          规则匹配过程
        </Label>
      )}
    </View>
  );

  return (
    <FlatList
      style={styles.fill}
      data={steps}
      keyExtractor={(step) => step.key}
      initialNumToRender={10}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={header}
      renderItem={({ item }) => <TraceStep step={item} />}
      ListFooterComponent={omitted === undefined ? null : <Empty title={`其余 ${omitted} 步已省略`} />}
    />
  );
}

function TraceStep({ step }: { readonly step: TraceStepLine }) {
  const { colors } = useVisualUi();
  return (
    <View style={[styles.step, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Row>
        <View style={styles.fill}>
          <Label size={12}>{step.rule}</Label>
        </View>
        <Label
          size={12}
          muted={!step.matched}
          {...(step.matched ? { style: { color: colors.accentText } } : {})}
        >
          {step.status}
        </Label>
      </Row>
      {step.adapter === undefined ? null : (
        <Label size={12} muted>
          {`→ ${step.adapter}`}
        </Label>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  header: { gap: 12, marginBottom: 8 },
  end: { justifyContent: 'flex-end' },
  step: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 10, marginBottom: 6, gap: 2 },
});
