import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { measuredDelay, nodeDelayDisplay } from '../../display/node-delay.ts';
import { Icon } from '../../kit/icon.tsx';
import { Interactive } from '../../kit/interactive.tsx';
import { Label } from '../../kit/label.tsx';
import { NodeName } from '../../kit/node-name.tsx';
import type { ThemeColors } from '../../kit/palette.ts';
import {
  cardHint,
  cardLabel,
  cardSubtitle,
  chainText,
  nodeCardHeight,
  type CardMember,
} from './node-card-texts.ts';
import type { PageNode } from './nodes-derivations.ts';

export interface NodeCardProps {
  readonly member: CardMember;
  readonly selected: boolean;
  readonly selectionPending: boolean;
  readonly preview: boolean;
  readonly desktop: boolean;
  readonly width: number;
  readonly colors: ThemeColors;
  readonly delayEnabled: boolean;
  readonly testing: boolean;
  readonly compact: boolean;
  readonly select?: ((name: string) => void) | undefined;
  readonly delay: (name: string) => void;
  readonly diagnose: (node: PageNode) => void;
  readonly chainId?: string | undefined;
  readonly editChain?: ((chainId: string) => void) | undefined;
}

interface BadgeProps {
  readonly node: PageNode;
  readonly colors: ThemeColors;
  readonly enabled: boolean;
  readonly testing: boolean;
  readonly compact: boolean;
  readonly delay: (name: string) => void;
}

function DelayBadge({ node, colors, enabled, testing, compact, delay }: BadgeProps) {
  const display = nodeDelayDisplay(node);
  // An earlier result stays readable, dimmed, while a re-test runs.
  const spinner = testing && measuredDelay(node) === undefined && node.delayStatus !== 'failed';
  return (
    <Interactive
      accessibilityRole="button"
      accessibilityLabel={`重新测试 ${node.name} 延迟`}
      {...(node.error === undefined ? {} : { accessibilityHint: node.error })}
      accessibilityState={{ busy: testing, disabled: !enabled }}
      disabled={!enabled}
      onPress={() => delay(node.name)}
      style={[styles.badge, compact ? styles.badgeCompact : styles.badgeNormal]}
    >
      {spinner ? (
        <ActivityIndicator size="small" color={colors.accent} accessibilityLabel={`${node.name} 测速中`} />
      ) : (
        <Label size={12} weight="600" style={{ color: colors[display.tone], opacity: testing ? 0.65 : 1 }}>
          {display.text}
        </Label>
      )}
    </Interactive>
  );
}

function KindIcon({ member, colors }: { readonly member: CardMember; readonly colors: ThemeColors }) {
  if (member.kind === 'node') return null;
  return <Icon name={member.kind === 'group' ? 'nodes' : 'outbound'} size={16} color={colors.muted} />;
}

function NodeCardView(props: NodeCardProps) {
  const { member, selected, selectionPending, preview, width, colors, compact, select, chainId, editChain } =
    props;
  const chain = chainText(member, chainId);
  const label = cardLabel(member, chain, { selected, selectionPending, preview });
  const hint = cardHint(member, select !== undefined, compact);
  const node = member.kind === 'node' ? member : undefined;
  const border = selected ? colors.accentBorder : colors.border;
  const badge =
    node === undefined ? null : (
      <DelayBadge
        node={node}
        colors={colors}
        enabled={props.delayEnabled}
        testing={props.testing}
        compact={compact}
        delay={props.delay}
      />
    );
  const pressArea = {
    accessibilityRole: 'button' as const,
    accessibilityLabel: label,
    ...(hint === undefined ? {} : { accessibilityHint: hint }),
    accessibilityState: { selected },
    ...(select === undefined ? {} : { onPress: () => select(member.name) }),
  };

  if (compact) {
    // The card's press area and its delay badge are two controls side by side: a button inside a button is
    // invalid markup, and a screen reader would read both as one.
    return (
      <View
        style={[
          styles.compact,
          { width, height: nodeCardHeight(false, true), borderColor: border, backgroundColor: colors.card },
        ]}
      >
        <Interactive
          {...pressArea}
          disabled={select === undefined && node === undefined}
          {...(node === undefined ? {} : { onLongPress: () => props.diagnose(node) })}
          style={({ pressed }) => [
            StyleSheet.absoluteFill,
            styles.compactPressArea,
            pressed && { backgroundColor: colors.raised },
          ]}
        />
        {/* the name lies above the press area: let a tap on it fall through to it */}
        <View style={styles.compactName} pointerEvents="none">
          <KindIcon member={member} colors={colors} />
          <NodeName name={member.name} size={14} />
          {chain === undefined ? null : (
            <Label size={10} muted lines={1} style={styles.compactChain}>
              {chain}
            </Label>
          )}
        </View>
        {badge}
      </View>
    );
  }

  return (
    <View
      style={[
        styles.normal,
        { width, height: nodeCardHeight(false, false), borderColor: border, backgroundColor: colors.card },
      ]}
    >
      <Interactive
        {...pressArea}
        disabled={select === undefined}
        style={({ pressed }) => [
          StyleSheet.absoluteFill,
          styles.pressArea,
          pressed && { backgroundColor: colors.raised },
        ]}
      />
      <View style={styles.top} pointerEvents="box-none">
        {/* the name and flag lie above the press area: let a tap on them fall through to it */}
        <View style={styles.name} pointerEvents="none">
          <KindIcon member={member} colors={colors} />
          <NodeName name={member.name} size={14} />
          {selected ? (
            <View style={[styles.check, { backgroundColor: colors.accent }]}>
              <Icon name="check" size={13} color={colors.onAccent} />
            </View>
          ) : null}
        </View>
        {chainId === undefined || editChain === undefined ? null : (
          <Interactive
            accessibilityRole="button"
            accessibilityLabel={`编辑链式代理 ${member.name}`}
            onPress={() => editChain(chainId)}
            style={styles.chainButton}
          >
            <Icon name="edit" size={15} color={colors.muted} />
          </Interactive>
        )}
      </View>
      <View style={styles.bottom} pointerEvents="box-none">
        <View style={styles.subtitle} pointerEvents="none">
          <Label size={11} muted lines={chain === undefined ? 1 : 2}>
            {cardSubtitle(member, chain)}
          </Label>
        </View>
        {node === undefined ? null : (
          <Interactive
            accessibilityRole="button"
            accessibilityLabel={`诊断 ${member.name}`}
            onPress={() => props.diagnose(node)}
            style={styles.diagnose}
          >
            <Icon name="diagnoseScan" size={17} color={colors.muted} />
          </Interactive>
        )}
        {badge}
      </View>
    </View>
  );
}

/** Compared input by input: callers keep their callbacks stable, so an unchanged member skips its render. */
export const NodeCard = memo(NodeCardView);

const styles = StyleSheet.create({
  normal: {
    borderRadius: 16,
    borderWidth: 1,
    paddingTop: 5,
    paddingBottom: 3,
    paddingHorizontal: 10,
    overflow: 'hidden',
  },
  pressArea: { borderRadius: 16 },
  top: { height: 24, flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 6 },
  bottom: { height: 44, flexDirection: 'row', alignItems: 'center', gap: 2 },
  subtitle: { flex: 1, minWidth: 0 },
  check: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  chainButton: { width: 26, height: 24, alignItems: 'center', justifyContent: 'center' },
  diagnose: { width: 30, height: 44, alignItems: 'center', justifyContent: 'center' },
  badge: { height: 44, alignItems: 'flex-end', justifyContent: 'center', marginLeft: 'auto' },
  badgeNormal: { minWidth: 44, maxWidth: 54 },
  badgeCompact: { minWidth: 48 },
  compact: {
    borderRadius: 11,
    borderWidth: 1,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    overflow: 'hidden',
  },
  compactPressArea: { borderRadius: 11 },
  compactName: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 6 },
  compactChain: { maxWidth: '55%', flexShrink: 1 },
});
