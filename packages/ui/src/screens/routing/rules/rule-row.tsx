/*
 * Draws one routing rule as a fixed-height row with two modes. Normally the row offers a reorder
 * grip, a tap to edit, an enable switch and an action menu; in selection mode the grip becomes a
 * check button, the middle acts as a checkbox, and the switch and menu go away. The row keeps no
 * rule state: each action goes out through a callback, and the result comes back as new props. A
 * custom memo comparison decides whether those props cause a redraw.
 */
import { memo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RoutingRule } from '@tavik/client';
import { IconButton, Interactive, Label, useVisualUi } from '../../../kit/index.ts';
import { useUiActions } from '../../../shell/ui-context.ts';
import { openMenuUnder } from '../../../kit/choice-controls.tsx';
import { ruleTypeName } from './rule-form-model.ts';
import { RoutingReorderGrip } from './routing-reorder-grip.tsx';
import { RoutingSwitch } from '../routing-switch.tsx';

export const RULE_ROW_HEIGHT = 74;
export const RULE_ROW_GAP = 6;
/**
 * The distance from the top of one row to the next: 74 + 6 = 80. The grip gets this as its row
 * height, so the height and margin in the styles must stay tied to these constants or a drag would
 * count the wrong number of rows.
 */
export const RULE_ROW_PITCH = RULE_ROW_HEIGHT + RULE_ROW_GAP;

export interface RuleRowProps {
  readonly rule: RoutingRule;
  readonly valueLabel?: string | undefined;
  readonly issue?: string | undefined;
  readonly position: number;
  readonly count: number;
  readonly disabled: boolean;
  readonly edit: (rule: RoutingRule) => void;
  readonly change: (rule: RoutingRule) => void;
  /**
   * The step is relative: the menu sends -1 or 1, and the grip passes on the step it reports.
   */
  readonly move: (id: string, step: number) => void;
  readonly remove: (id: string) => void;
  readonly highlight: boolean;
  readonly preview: (position: number | undefined) => void;
  /** Present only in selection mode. */
  readonly selected?: boolean | undefined;
  readonly select: (id: string) => void;
}

/**
 * Lists the fields this row depends on. A rule field that is newly drawn or edited here must be
 * added, or a change to that field alone will leave the old row on screen.
 */
function sameRule(a: RoutingRule, b: RoutingRule): boolean {
  return (
    a.id === b.id &&
    a.type === b.type &&
    a.value === b.value &&
    a.target === b.target &&
    a.enabled === b.enabled &&
    a.noResolve === b.noResolve
  );
}

/** Every save answers a fresh view whose rules are new records, so a row compares its rule by its fields. */
function sameRow(before: RuleRowProps, after: RuleRowProps): boolean {
  // The key counts are compared first because the loop walks just the new props and would miss one
  // that was dropped. Callbacks are compared by identity, so an owner that creates them anew on
  // each draw makes every row redraw.
  const keys = Object.keys(after) as (keyof RuleRowProps)[];
  return (
    keys.length === Object.keys(before).length &&
    keys.every((key) =>
      key === 'rule' ? sameRule(before.rule, after.rule) : Object.is(before[key], after[key]),
    )
  );
}

export const RuleRow = memo(function RuleRow({
  rule,
  valueLabel,
  issue,
  position,
  count,
  disabled,
  edit,
  change,
  move,
  remove,
  highlight,
  preview,
  selected,
  select,
}: RuleRowProps) {
  const { colors } = useVisualUi();
  const { openMenu } = useUiActions();
  const more = useRef<View>(null);
  // The label falls back to the raw value just when it is undefined; an empty label is shown as
  // given.
  const shown = valueLabel ?? rule.value;
  const rowLabel = `${ruleTypeName(rule.type)} ${shown}`;
  // Tests for undefined, not truthiness: selected={false} is an unselected row in selection mode,
  // while a missing prop means the normal mode.
  const selecting = selected !== undefined;

  // Moves that would leave the list are left out. With count 3, position 0 gets no up entry and
  // position 2 no down entry; with count 1 just the remove entry is left.
  const openActions = () =>
    openMenuUnder(more.current, openMenu, [
      ...(position > 0
        ? [{ id: 'up', title: '上移', icon: 'sortAscending' as const, action: () => move(rule.id, -1) }]
        : []),
      ...(position < count - 1
        ? [{ id: 'down', title: '下移', icon: 'sortDescending' as const, action: () => move(rule.id, 1) }]
        : []),
      {
        id: 'remove',
        title: '移除',
        icon: 'trash' as const,
        danger: true,
        action: () => remove(rule.id),
      },
    ]);

  return (
    <View
      style={[
        styles.row,
        highlight
          ? { backgroundColor: colors.accentFill, borderColor: colors.accentBorder }
          : { backgroundColor: colors.card, borderColor: colors.border },
      ]}
    >
      {selecting ? (
        <IconButton
          icon={selected ? 'check' : 'nodes'}
          color={selected ? colors.accentText : colors.muted}
          label={`${selected ? '取消选择' : '选择'} ${rowLabel}`}
          onPress={() => select(rule.id)}
        />
      ) : (
        <RoutingReorderGrip
          label={rowLabel}
          index={position}
          count={count}
          rowHeight={RULE_ROW_PITCH}
          disabled={disabled}
          preview={preview}
          move={(step) => move(rule.id, step)}
        />
      )}
      <Interactive
        style={[styles.middle, !rule.enabled && styles.off]}
        disabled={disabled && !selecting}
        {...(selecting
          ? {
              accessibilityRole: 'checkbox' as const,
              accessibilityLabel: rowLabel,
              accessibilityState: { checked: selected },
              onPress: () => select(rule.id),
            }
          : {
              accessibilityRole: 'button' as const,
              accessibilityLabel: `编辑 ${rowLabel}`,
              // The record passed on may be older than the one in the latest view, because a
              // redraw is skipped when the compared fields are equal. Receivers should find the
              // rule by id, not by object identity.
              onPress: () => edit(rule),
            })}
      >
        <Label weight="700" lines={1}>
          {shown}
        </Label>
        <Label size={12} muted lines={1}>
          {`${position + 1}. ${ruleTypeName(rule.type)}\u3000→\u3000${rule.target}${rule.noResolve === true ? ' · 仅已知 IP' : ''}`}
        </Label>
        {issue === undefined ? null : (
          <Label size={12} lines={1} tone="warning">
            {issue}
          </Label>
        )}
      </Interactive>
      {selecting ? null : (
        <>
          <RoutingSwitch
            label={`启用 ${rowLabel}`}
            value={rule.enabled}
            disabled={disabled}
            change={() => change({ ...rule, enabled: !rule.enabled })}
          />
          <View ref={more}>
            <IconButton icon="more" label={`${rowLabel} 的操作`} disabled={disabled} onPress={openActions} />
          </View>
        </>
      )}
    </View>
  );
}, sameRow);

const styles = StyleSheet.create({
  row: {
    height: RULE_ROW_HEIGHT,
    marginBottom: RULE_ROW_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    gap: 4,
  },
  middle: { flex: 1, minWidth: 0, justifyContent: 'center', alignSelf: 'stretch' },
  off: { opacity: 0.64 },
});
