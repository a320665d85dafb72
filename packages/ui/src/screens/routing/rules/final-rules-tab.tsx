import { memo, useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import type { FinalRule, RoutingRuleHit } from '@tavik/client';
import type { ShownRoutingView } from '../shown-routing-view.ts';
import { Empty, Field, Label, useVisualUi } from '../../../kit/index.ts';
import { useRead, type ClientRead } from '../../../shell/client-calls.ts';
import { useUiActions } from '../../../shell/ui-context.ts';
import {
  filterFinalRules,
  drawnRuleLine,
  finalRuleRows,
  positionWidth,
  isCatchAll,
  sameHits,
  type FinalRuleRow,
} from './final-rule-rows.ts';
import { RoutingSwitch } from '../routing-switch.tsx';

const HIT_POLL_MS = 2_000;

export interface FinalRulesTabProps {
  readonly view: ShownRoutingView;
  readonly profileId: string;
  readonly revision: string;
  readonly active: boolean;
  readonly running: boolean;
  readonly saving: boolean;
  readonly search: string;
  readonly setSearch: (search: string) => void;
  readonly updateFinalRule: (rule: FinalRule, enabled: boolean) => Promise<void>;
}

const readRuleHits: ClientRead<
  { readonly profileId: string; readonly revision: string; readonly count: number },
  readonly RoutingRuleHit[] | undefined
> = (client, asked) => client.readRoutingRuleHits(asked.profileId, asked.revision, asked.count);

/** The hit counts of the running final rules, read every two seconds while they can be. */
function useRuleHits(
  profileId: string,
  revision: string,
  count: number,
  live: boolean,
): readonly RoutingRuleHit[] | undefined {
  const enabled = live && count > 0;
  const hits = useRead(
    readRuleHits,
    { profileId, revision, count },
    { fallback: '', enabled, pollMs: HIT_POLL_MS, same: sameHits },
  );
  // a failed read shows no counts rather than old ones
  return enabled && hits.current !== undefined && 'answer' in hits.current ? hits.current.answer : undefined;
}

export function FinalRulesTab({
  view,
  profileId,
  revision,
  active,
  running,
  saving,
  search,
  setSearch,
  updateFinalRule,
}: FinalRulesTabProps) {
  const { confirm } = useUiActions();
  const rows = useMemo(() => finalRuleRows(view.finalRules ?? []), [view.finalRules]);
  const shown = useMemo(() => filterFinalRules(rows, search), [rows, search]);
  const hits = useRuleHits(profileId, revision, rows.length, active && running);
  const numberWidth = positionWidth(rows.length);
  const latest = useRef(updateFinalRule);
  latest.current = updateFinalRule;

  const toggle = useCallback(
    (rule: FinalRuleRow, enabled: boolean) => {
      const { index: _index, ...plain } = rule;
      const apply = () => void latest.current(plain, enabled);
      if (!enabled && isCatchAll(rule.raw))
        confirm('关闭兜底规则', '没有命中其它规则的请求可能改为直连。确定关闭此规则？', apply);
      else apply();
    },
    [confirm],
  );

  const renderItem: ListRenderItem<FinalRuleRow> = ({ item }) => (
    <FinalRuleLine
      rule={item}
      hits={hits?.[item.index]?.hits}
      disabled={saving}
      toggle={toggle}
      numberWidth={numberWidth}
    />
  );
  const { shadowed, notices } = view.preview;
  const heading =
    shadowed === undefined && notices.length === 0 ? null : (
      <View style={styles.heading}>
        {shadowed === undefined ? null : (
          <Label size={13} tone="warning">{`${shadowed}定义了最终规则列表。`}</Label>
        )}
        {notices.map((notice) => (
          <Label key={notice} size={12} muted>
            {notice}
          </Label>
        ))}
      </View>
    );

  return (
    <View style={styles.fill}>
      <Field value={search} onChangeText={setSearch} placeholder="搜索规则、来源或出口" />
      <Label size={12} muted style={styles.order}>
        自上而下，首条命中
      </Label>
      <FlatList
        style={styles.fill}
        data={shown}
        keyExtractor={(row) => row.id}
        renderItem={renderItem}
        extraData={renderItem}
        ListHeaderComponent={heading}
        initialNumToRender={14}
        maxToRenderPerBatch={14}
        windowSize={5}
        ListEmptyComponent={<Empty title={search.trim() === '' ? '暂无规则' : '未找到匹配规则'} />}
      />
    </View>
  );
}

interface FinalRuleLineProps {
  readonly rule: FinalRuleRow;
  readonly hits: string | undefined;
  readonly disabled: boolean;
  readonly toggle: (rule: FinalRuleRow, enabled: boolean) => void;
  readonly numberWidth: number;
}

const FinalRuleLine = memo(function FinalRuleLine(props: FinalRuleLineProps) {
  const { rule, hits, disabled, toggle } = props;
  const { colors } = useVisualUi();
  return (
    <View style={[styles.row, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={[styles.position, { width: props.numberWidth }]}>
        <Label size={12} muted>
          {String(rule.index + 1)}
        </Label>
      </View>
      <View style={[styles.fill, !rule.enabled && styles.off]}>
        <Label size={13} lines={2}>
          {drawnRuleLine(rule.raw)}
        </Label>
        <Label size={11} muted>{`${rule.source} · 命中 ${hits ?? '—'}`}</Label>
      </View>
      <RoutingSwitch
        label={`启用规则 ${rule.raw}`}
        value={rule.enabled}
        disabled={disabled}
        change={(on) => toggle(rule, on)}
      />
    </View>
  );
}, sameLine);

/** A fresh view makes new rule records; a line compares its rule by its fields. */
function sameLine(before: FinalRuleLineProps, after: FinalRuleLineProps): boolean {
  return (
    before.rule.id === after.rule.id &&
    before.rule.raw === after.rule.raw &&
    before.rule.source === after.rule.source &&
    before.rule.enabled === after.rule.enabled &&
    before.rule.index === after.rule.index &&
    before.hits === after.hits &&
    before.disabled === after.disabled &&
    before.numberWidth === after.numberWidth &&
    before.toggle === after.toggle
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
  order: { marginVertical: 8 },
  heading: { gap: 4, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    marginBottom: 6,
  },
  position: { alignItems: 'flex-end' },
  off: { opacity: 0.64 },
});
