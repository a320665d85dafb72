/*
 * Draws the top of the node list: a card with the subscription's name, update time and count
 * beside its icon buttons, then optional notes, then a row with the group chooser and the display
 * mode switch. It holds no state of its own beyond a ref to the chooser; what it shows comes in
 * through props, and presses go back out through the callbacks. The two button rows are built
 * first as elements and then placed according to the layout width. An undefined profile is a
 * supported case that shrinks the card rather than hiding it.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Profile } from '@tavik/client';
import type { DelayAccess } from '../../display/node-delay.ts';
import { NODE_SORT_MODES, type NodeSortMode } from '../../display/node-sort.ts';
import { ButtonGroup } from '../../kit/button-group.tsx';
import { Icon } from '../../kit/icon.tsx';
import { Interactive } from '../../kit/interactive.tsx';
import { Label } from '../../kit/label.tsx';
import type { MeasurableView } from '../../kit/measure.ts';
import type { ThemeColors } from '../../kit/palette.ts';
import { ProfileAction } from '../common/profile-actions/profile-action.tsx';
import { ProfileUpdateTime } from '../common/profile-actions/profile-update-time.tsx';

/**
 * The value strings are what the switch compares with displayMode and what reaches onDisplayMode,
 * so renaming one changes the contract with the caller; the labels are display text only.
 */
const DISPLAY_OPTIONS = [
  { value: 'default', label: '默认' },
  { value: 'compact', label: '紧凑' },
];

export interface NodesHeaderProps {
  readonly colors: ThemeColors;
  /**
   * When undefined, the title falls back to a placeholder, and the update time, profile buttons,
   * node group and chain buttons and the "more" button disappear. Sorting, hiding failed nodes and
   * testing stay.
   */
  readonly profile: Profile | undefined;
  readonly wide: boolean;
  readonly countText: string;
  readonly refreshing: boolean;
  /**
   * Takes effect only together with a defined profile; the same holds for offersChains.
   */
  readonly offersNodeGroups: boolean;
  readonly offersChains: boolean;
  readonly sortMode: NodeSortMode;
  readonly savingSortMode: boolean;
  readonly hideFailed: boolean;
  /**
   * independent picks the wording of the test-all button, and a defined reason is printed as a
   * line at the bottom of the card. Neither disables the button, which is left to testAllDisabled.
   */
  readonly access: DelayAccess;
  readonly testAllDisabled: boolean;
  readonly testAllBusy: boolean;
  readonly providerNote: boolean;
  /**
   * Three cases: undefined hides the row, a missing member shows "尚未选择", and requested switches
   * the caption to the chosen exit. For example, { requested: true, member: '自动' } reads "所选全局出口
   * 自动".
   */
  readonly globalExit: { readonly requested: boolean; readonly member: string | undefined } | undefined;
  readonly hasVisibleGroups: boolean;
  /**
   * Shown only while hasVisibleGroups is true; otherwise the chooser is not drawn at all.
   */
  readonly groupName: string;
  readonly displayMode: string;
  readonly savingDisplayMode: boolean;
  readonly marginBottom: number;
  readonly onRefresh: () => void;
  readonly onHomepage: () => void;
  readonly onAccount: () => void;
  readonly onNodeGroups: () => void;
  readonly onChains: () => void;
  readonly onSort: () => void;
  readonly onHideFailed: () => void;
  readonly onTestAll: () => void;
  readonly onMore: (x: number, y: number) => void;
  /**
   * The anchor is the chooser's view as it stands at the moment of the press. Its type allows null
   * because a ref can be empty, so a handler has to cope with that.
   */
  readonly onGroupMenu: (anchor: MeasurableView | null) => void;
  readonly onDisplayMode: (mode: string) => void;
}

export function NodesHeader(props: NodesHeaderProps) {
  const { colors, profile, wide, access } = props;
  // Attached through viewRef only while the chooser is drawn, so read it inside the press handler
  // and not during render.
  const chooser = useRef<View>(null);
  const sort = NODE_SORT_MODES[props.sortMode];
  // Each sort mode names its successor by key, so a second lookup gives the label for the "press
  // to switch to" text. The header only announces that mode; the change itself goes through
  // onSort.
  const next = NODE_SORT_MODES[sort.next];
  // An empty url or homepage counts as absent, just like undefined, so a profile without a url
  // gets no refresh button. The account button depends on apiType alone.
  const actions =
    profile === undefined ? null : (
      <View style={styles.row}>
        {profile.url === undefined || profile.url === '' ? null : (
          <ProfileAction
            icon="refresh"
            label={`更新 ${profile.name}`}
            color={colors.text}
            busy={props.refreshing}
            onPress={props.onRefresh}
          />
        )}
        {profile.homepage === undefined || profile.homepage === '' ? null : (
          <ProfileAction icon="home" label="订阅主页" color={colors.text} onPress={props.onHomepage} />
        )}
        {profile.apiType === 'ombrix' ? (
          <ProfileAction
            icon="user"
            label={`我的 - ${profile.name}`}
            color={colors.text}
            onPress={props.onAccount}
          />
        ) : null}
      </View>
    );
  // Built once and used in exactly one of two places: in the first row after a divider when wide,
  // or in a right-aligned row of its own when narrow. A button added here therefore appears in
  // both layouts.
  const toolbar = (
    <View style={styles.row}>
      {profile !== undefined && props.offersNodeGroups ? (
        <ProfileAction icon="ruleMode" label="节点组" color={colors.text} onPress={props.onNodeGroups} />
      ) : null}
      {profile !== undefined && props.offersChains ? (
        <ProfileAction icon="network" label="链式代理" color={colors.text} onPress={props.onChains} />
      ) : null}
      <ProfileAction
        icon={sort.icon}
        label={`节点排序：${sort.label}，点击切换为${next.label}`}
        color={colors.text}
        disabled={props.savingSortMode}
        onPress={props.onSort}
      />
      <ProfileAction
        icon={props.hideFailed ? 'eyeOff' : 'eye'}
        label={props.hideFailed ? '显示无效节点' : '隐藏无效节点'}
        color={props.hideFailed ? colors.accentText : colors.text}
        onPress={props.onHideFailed}
      />
      <ProfileAction
        icon="speed"
        label={access.independent ? '全部独立测速' : '全部测速'}
        color={colors.text}
        disabled={props.testAllDisabled}
        busy={props.testAllBusy}
        onPress={props.onTestAll}
      />
      {profile === undefined ? null : (
        <ProfileAction
          icon="more"
          label={`${profile.name} 更多操作`}
          color={colors.text}
          onMenu={props.onMore}
        />
      )}
    </View>
  );
  return (
    <View style={[styles.header, { marginBottom: props.marginBottom }]}>
      <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <View style={styles.firstRow}>
          <View style={styles.title}>
            <Label size={16} weight="600" lines={1}>
              {profile?.name ?? '未选择订阅'}
            </Label>
            {/* under the name in both layouts: beside the icon row it had no room of its own on a phone */}
            <View style={styles.facts}>
              {profile === undefined ? null : <ProfileUpdateTime value={profile.updatedAt} />}
              {profile === undefined ? null : (
                <Label size={11} muted>
                  ·
                </Label>
              )}
              <Label size={11} muted lines={1} style={styles.count}>
                {props.countText}
              </Label>
            </View>
          </View>
          {actions}
          {wide ? (
            <>
              {profile === undefined ? null : (
                <View style={[styles.divider, { backgroundColor: colors.border }]} />
              )}
              {toolbar}
            </>
          ) : null}
        </View>
        {wide ? null : <View style={styles.secondRow}>{toolbar}</View>}
        {access.reason === undefined ? null : (
          <Label size={11} muted>
            {access.reason}
          </Label>
        )}
      </View>
      {props.providerNote ? (
        <Label size={11} muted>
          provider 节点尚未加载；独立测速只测试当前预览中已有的静态节点。
        </Label>
      ) : null}
      {props.globalExit === undefined ? null : (
        <View style={styles.row}>
          <Label size={12} muted>
            {props.globalExit.requested ? '所选全局出口' : '全局出口'}
          </Label>
          <Label size={12} weight="600">
            {props.globalExit.member ?? '尚未选择'}
          </Label>
        </View>
      )}
      <View style={styles.groupRow}>
        {props.hasVisibleGroups ? (
          <Interactive
            viewRef={chooser}
            accessibilityRole="button"
            accessibilityLabel={`节点分组：${props.groupName}`}
            accessibilityHint="展开分组列表"
            onPress={() => props.onGroupMenu(chooser.current)}
            style={[styles.chooser, { backgroundColor: colors.raised }]}
          >
            <Icon name="nodes" size={16} color={colors.muted} />
            <Label size={13} weight="500" lines={1} style={styles.chooserName}>
              {props.groupName}
            </Label>
            <Icon name="chevronDown" size={16} color={colors.muted} />
          </Interactive>
        ) : (
          <View style={styles.spacer} />
        )}
        <ButtonGroup
          options={DISPLAY_OPTIONS}
          value={props.displayMode}
          disabled={props.savingDisplayMode}
          onChange={props.onDisplayMode}
        />
      </View>
    </View>
  );
}

/**
 * title pairs flex: 1 with minWidth: 0 so that a long name is cut to its one line instead of
 * pushing the icon buttons out of the row. spacer takes the same flexible share as the chooser,
 * which keeps the display switch at the right edge when there are no groups to choose from.
 */
const styles = StyleSheet.create({
  header: { gap: 8 },
  card: { borderRadius: 18, borderWidth: StyleSheet.hairlineWidth, padding: 12, gap: 6 },
  firstRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { flex: 1, minWidth: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'wrap' },
  facts: { flexDirection: 'row', alignItems: 'center', gap: 4, minWidth: 0 },
  secondRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  count: { flexShrink: 1 },
  divider: { width: StyleSheet.hairlineWidth, height: 28, marginHorizontal: 4 },
  groupRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chooser: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    borderRadius: 12,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  chooserName: { flex: 1 },
  spacer: { flex: 1 },
});
