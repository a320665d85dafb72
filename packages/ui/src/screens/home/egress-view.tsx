import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { ClientState, CoreGroup } from '@tavik/client';
import { egressLocation } from '../../display/egress-location.ts';
import { FlagImage } from '../../kit/flag-image.tsx';
import { FLAG_SOURCES } from '../../kit/flag-sources.ts';
import { Icon } from '../../kit/icon.tsx';
import { Interactive } from '../../kit/interactive.tsx';
import { Label } from '../../kit/label.tsx';
import { MISSING } from '../../kit/formatters.ts';
import { clipboard } from '../../platform/clipboard';
import { useScopedUi, useVisualUi } from '../../shell/ui-context.ts';
import { egressFlagCode } from '../common/egress-flag.ts';
import { useEgressLookup, type EgressRoute } from './egress-lookup.ts';
import {
  addressSegments,
  egressQuality,
  egressRouteIdentity,
  egressTargetGroup,
  isFresh,
} from './egress-texts.ts';

export interface EgressSlice {
  readonly status: string;
  readonly mode: string;
  readonly groups: readonly CoreGroup[];
  readonly instanceId: string | undefined;
  readonly generation: number;
  readonly revision: string | undefined;
  readonly egressUnsupported: boolean;
  readonly egressLoading: boolean;
  readonly egressError: string | undefined;
}

export function selectEgress(state: ClientState): EgressSlice {
  const { core } = state;
  return {
    status: core.state,
    mode: core.mode,
    groups: core.groups,
    instanceId: core.instanceId,
    generation: core.generation,
    revision: core.revision,
    egressUnsupported: state.egressUnsupported === true,
    egressLoading: state.egressLoading === true,
    egressError: state.egressError,
  };
}

export interface EgressViewProps {
  readonly runtime?: string;
  readonly mobileControl?: ReactNode;
}

/** The exit address of the running route, with its flag, location, type, quality and holder. */
export function EgressView({ runtime = MISSING, mobileControl }: EgressViewProps) {
  const { state: slice, nodeGroup } = useScopedUi(selectEgress);
  const { colors } = useVisualUi();
  const group = egressTargetGroup(slice.mode, slice.groups, nodeGroup);
  const identity = egressRouteIdentity(slice, group);
  const route: EgressRoute = { identity, group, mode: slice.mode };
  const lookup = useEgressLookup(route, slice.egressLoading, slice.egressUnsupported);

  const running = slice.status === 'running';
  const filed = lookup.lastResult;
  const shown = filed !== undefined && filed.identity === identity ? filed.result : undefined;
  const failure = lookup.lastFailure;
  const shownError = typeof shown?.error === 'string' && shown.error !== '';
  const failed =
    running &&
    !slice.egressLoading &&
    (slice.egressUnsupported ||
      (failure !== undefined && failure.identity === identity && failure.message !== '') ||
      shownError);
  const address =
    running && shown !== undefined && isFresh(shown, Date.now()) && !failed && shown.status === 'ok'
      ? shown.ip
      : undefined;

  let addressLabel: ReactNode;
  if (address === undefined) {
    const text = slice.egressUnsupported
      ? '暂不支持出口查询'
      : slice.egressLoading
        ? '正在检测出口…'
        : failed
          ? '出口检测失败'
          : '出口暂不可用';
    addressLabel = (
      <Label size={18} weight="600">
        {text}
      </Label>
    );
  } else {
    const segments = addressSegments(address);
    addressLabel =
      segments === undefined ? (
        // not an address the card can split: the host's text is shown as sent, within two lines
        <Label size={18} weight="600" lines={2}>
          {address}
        </Label>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={address}
          accessibilityHint="点击复制出口 IP"
          onPress={() => {
            clipboard.setText(address).catch(() => undefined);
          }}
          style={styles.segments}
        >
          {segments.map((segment, index) => (
            <Label key={index} size={16} weight="600">
              {segment}
            </Label>
          ))}
        </Pressable>
      );
  }

  const quality = address === undefined || shown === undefined ? undefined : egressQuality(shown);
  const location = shown === undefined ? '' : egressLocation({ ...shown, region: undefined });
  const flag = address === undefined ? undefined : egressFlagCode(shown?.countryCode);
  const flagSource = flag === undefined ? undefined : FLAG_SOURCES.get(flag);
  const organization =
    address === undefined
      ? undefined
      : typeof shown?.organization === 'string' && shown.organization !== ''
        ? shown.organization
        : quality?.organization;

  return (
    <View style={styles.view}>
      <View style={styles.top}>
        <View style={styles.address}>
          <View style={styles.addressRow}>
            {/* the retry may go below a long address, the flag never leaves its side */}
            <View style={styles.addressLine}>
              {address === undefined ? null : (
                <View style={[styles.flagBox, { backgroundColor: colors.raised }]}>
                  {flagSource === undefined ? (
                    <Icon name="globe" size={20} color={colors.muted} />
                  ) : (
                    <FlagImage
                      source={flagSource}
                      size={30}
                      accessibilityLabel={location === '' ? '出口国家或地区' : location}
                    />
                  )}
                </View>
              )}
              <View style={styles.addressText}>{addressLabel}</View>
            </View>
            {failed && !slice.egressUnsupported ? (
              <Interactive
                accessibilityRole="button"
                accessibilityLabel="重试出口检测"
                onPress={() => lookup.lookup(route, true)}
                style={styles.retry}
              >
                <Label size={13} weight="600" style={{ color: colors.accentText }}>
                  重新检测
                </Label>
              </Interactive>
            ) : null}
          </View>
          {quality === undefined ? null : (
            <View style={styles.tags}>
              {location === '' ? null : (
                <Label size={12} muted lines={2}>
                  {location}
                </Label>
              )}
              <View style={[styles.chip, { backgroundColor: colors.raised }]}>
                <Label size={11} muted>
                  {quality.type}
                </Label>
              </View>
              <View style={[styles.chip, { backgroundColor: colors.raised }]}>
                <Label size={11} tone={quality.tone}>
                  {quality.label}
                </Label>
              </View>
            </View>
          )}
        </View>
        {mobileControl}
      </View>
      <View style={[styles.bottom, { borderTopColor: colors.divider }]}>
        <View style={styles.figure}>
          <Label size={11} muted>
            运行时长
          </Label>
          <Label size={14} weight="500">
            {runtime}
          </Label>
        </View>
        <View style={styles.figure}>
          <Label size={11} muted>
            组织
          </Label>
          <Label size={14} weight="500" lines={2}>
            {organization ?? '未提供'}
          </Label>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { gap: 14 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  address: { flex: 1, gap: 8, minWidth: 0 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  addressLine: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1, minWidth: 0 },
  addressText: { flexShrink: 1, minWidth: 0 },
  segments: { flexDirection: 'row', flexWrap: 'wrap' },
  flagBox: { width: 32, height: 32, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  retry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  tags: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  chip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  bottom: {
    flexDirection: 'row',
    gap: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  figure: { flex: 1, gap: 2 },
});
