import { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import type { RoutingRule } from '@tavik/client';
import type { ShownRoutingView } from '../shown-routing-view.ts';
import { Button, Empty, Label, Row } from '../../../kit/index.ts';
import { moveRoutingItem } from './routing-reorder.ts';
import {
  builtInTitles,
  localRuleRows,
  selectedRules,
  withEnabled,
  type LocalRuleRow,
} from '../routing-rows.ts';
import { RULE_ROW_PITCH, RuleRow } from './rule-row.tsx';

export interface LocalRulesTabProps {
  readonly view: ShownRoutingView;
  readonly saving: boolean;
  /** Present while selection mode is on. */
  readonly selection: ReadonlySet<string> | undefined;
  readonly setSelection: (selection: ReadonlySet<string> | undefined) => void;
  readonly dragTarget: number | undefined;
  readonly setDragTarget: (target: number | undefined) => void;
  readonly saveRules: (rules: readonly RoutingRule[]) => void;
  readonly edit: (rule: RoutingRule) => void;
  readonly addRule: () => void;
  readonly confirm: (title: string, message: string, action: () => void) => void;
}

const EMPTY: ReadonlySet<string> = new Set();

export function LocalRulesTab({
  view,
  saving,
  selection,
  setSelection,
  dragTarget,
  setDragTarget,
  saveRules,
  edit,
  addRule,
  confirm,
}: LocalRulesTabProps) {
  const rules = view.rules;
  const rows = useMemo(() => localRuleRows(rules, view), [rules, view]);
  const titles = useMemo(() => builtInTitles(view), [view]);
  const latest = useRef({ rules, selection, edit });
  latest.current = { rules, selection, edit };

  const change = useCallback(
    (rule: RoutingRule) => saveRules(latest.current.rules.map((held) => (held.id === rule.id ? rule : held))),
    [saveRules],
  );
  const move = useCallback(
    (id: string, step: number) => {
      const held = latest.current.rules;
      const moved = moveRoutingItem(held, id, step);
      if (moved !== held) saveRules(moved);
    },
    [saveRules],
  );
  const remove = useCallback(
    (id: string) => saveRules(latest.current.rules.filter((rule) => rule.id !== id)),
    [saveRules],
  );
  const select = useCallback(
    (id: string) => {
      const next = new Set(latest.current.selection ?? EMPTY);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      setSelection(next);
    },
    [setSelection],
  );
  const openRule = useCallback((rule: RoutingRule) => latest.current.edit(rule), []);

  const selecting = selection !== undefined;
  const chosen = selecting ? selectedRules(rules, selection) : [];
  const allChosen = chosen.length === rules.length;

  const renderItem: ListRenderItem<LocalRuleRow> = ({ item }) => (
    <RuleRow
      rule={item.rule}
      valueLabel={item.rule.type === 'RULE-SET' ? titles.get(item.rule.value) : undefined}
      issue={item.issue}
      position={item.index}
      count={rows.length}
      disabled={saving}
      edit={openRule}
      change={change}
      move={move}
      remove={remove}
      highlight={dragTarget === item.index}
      preview={setDragTarget}
      selected={selecting ? selection.has(item.rule.id) : undefined}
      select={select}
    />
  );

  return (
    <View style={styles.fill}>
      <Row style={styles.end}>
        {rules.length > 0 ? (
          <Button
            title={selecting ? '结束多选' : '多选'}
            secondary
            compact
            disabled={saving}
            onPress={() => setSelection(selecting ? undefined : new Set())}
          />
        ) : null}
        <Button title="新增规则" secondary compact disabled={saving} onPress={addRule} />
      </Row>
      {selecting ? (
        <Row style={styles.selectionRow}>
          <View style={styles.fill}>
            <Label size={13}>{`已选 ${chosen.length} 条`}</Label>
          </View>
          <Button
            title={allChosen ? '清除选择' : '全选'}
            secondary
            compact
            disabled={saving}
            onPress={() => setSelection(allChosen ? new Set() : new Set(rules.map((rule) => rule.id)))}
          />
          <Button
            title="启用"
            secondary
            compact
            disabled={saving || !chosen.some((rule) => !rule.enabled)}
            onPress={() => saveRules(withEnabled(rules, selection, true))}
          />
          <Button
            title="停用"
            secondary
            compact
            disabled={saving || !chosen.some((rule) => rule.enabled)}
            onPress={() => saveRules(withEnabled(rules, selection, false))}
          />
          <Button
            title="删除"
            secondary
            compact
            danger
            disabled={saving || chosen.length === 0}
            onPress={() => {
              const ids = new Set(chosen.map((rule) => rule.id));
              confirm('删除所选规则', `确定删除所选的 ${ids.size} 条规则？`, () => {
                saveRules(latest.current.rules.filter((rule) => !ids.has(rule.id)));
                setSelection(undefined);
              });
            }}
          />
        </Row>
      ) : null}
      <FlatList
        style={styles.fill}
        data={rows}
        keyExtractor={(row) => row.rule.id}
        renderItem={renderItem}
        extraData={renderItem}
        scrollEnabled={dragTarget === undefined}
        getItemLayout={(_, index) => ({ length: RULE_ROW_PITCH, offset: RULE_ROW_PITCH * index, index })}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        ListEmptyComponent={<Empty title="暂无自定义规则" />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
  end: { justifyContent: 'flex-end', marginBottom: 8 },
  selectionRow: { flexWrap: 'wrap', marginBottom: 8, gap: 6 },
});
