import { memo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { bytes, date } from '../../../kit/formatters.ts';
import { IconButton } from '../../../kit/buttons.tsx';
import { Icon } from '../../../kit/icon.tsx';
import { Label } from '../../../kit/label.tsx';
import { NodeName } from '../../../kit/node-name.tsx';
import { useVisualUi } from '../../../kit/visual-context.ts';
import {
  connectionDestination,
  connectionMatchContext,
  type ConnectionRow,
} from '../../../display/connection-texts.ts';
import { connectionAge, type ConnectionRate } from './connection-rates.ts';

const IDEOGRAPHIC_SPACE = '\u3000';

export function Tag({
  children,
  accent = false,
}: {
  readonly children: ReactNode;
  readonly accent?: boolean;
}) {
  const { colors } = useVisualUi();
  return (
    <View
      style={[
        styles.tag,
        { backgroundColor: colors.raised, borderColor: accent ? colors.accent : colors.border },
      ]}
    >
      {typeof children === 'string' ? (
        <Label size={11} style={accent ? { color: colors.accentText } : undefined}>
          {children}
        </Label>
      ) : (
        children
      )}
    </View>
  );
}

const textOf = (row: ConnectionRow, key: string): string => {
  const value = row[key];
  return typeof value === 'string' ? value : '';
};

export interface ConnectionItemProps {
  readonly row: ConnectionRow;
  readonly rate: ConnectionRate | undefined;
  readonly sampledAt: string;
  readonly searchTerms: readonly string[];
  readonly close?: ((id: string) => void) | undefined;
  readonly closing: boolean;
  readonly actions?: ((row: ConnectionRow, anchor: View | null) => void) | undefined;
}

function ConnectionItemView({
  row,
  rate,
  sampledAt,
  searchTerms,
  close,
  closing,
  actions,
}: ConnectionItemProps) {
  const { colors } = useVisualUi();
  const more = useRef<View>(null);
  const destination = connectionDestination(row);
  const source = textOf(row, 'source') || textOf(row, 'process') || '—';
  const network = textOf(row, 'network').toUpperCase();
  const inbound = textOf(row, 'inbound');
  const route = textOf(row, 'outbound') || textOf(row, 'chain');
  const id = textOf(row, 'id');
  const started = row.startedAt;
  return (
    <View style={[styles.row, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={[styles.glyph, { backgroundColor: colors.raised }]}>
        <Icon name={textOf(row, 'process') === '' ? 'network' : 'file'} size={18} />
      </View>
      <View style={styles.middle}>
        <Label weight="600" lines={2}>{`${source} -> ${destination}`}</Label>
        <View style={styles.tags}>
          <Tag>
            <View style={styles.inbound}>
              <View style={[styles.dot, { backgroundColor: colors.accent }]} />
              <Label size={11}>{inbound === '' ? network : `${inbound} (${network})`}</Label>
            </View>
          </Tag>
          {route === '' ? null : (
            <Tag>
              <NodeName name={route} size={11} compact />
            </Tag>
          )}
          <Tag>{`↑ ${bytes(row.upload)}${IDEOGRAPHIC_SPACE}↓ ${bytes(row.download)}`}</Tag>
          {rate !== undefined && (rate.up > 0 || rate.down > 0) ? (
            <Tag accent>{`↑ ${bytes(rate.up, '/s')}${IDEOGRAPHIC_SPACE}↓ ${bytes(rate.down, '/s')}`}</Tag>
          ) : null}
          {connectionMatchContext(row, searchTerms).map((match) => (
            <Tag key={match.label}>{`${match.label} ${match.value}`}</Tag>
          ))}
        </View>
      </View>
      <View style={styles.end}>
        <View style={styles.buttons}>
          {actions === undefined ? null : (
            <View ref={more} collapsable={false}>
              <IconButton
                icon="more"
                label={`分流操作 ${destination}`}
                onPress={() => actions(row, more.current)}
              />
            </View>
          )}
          {close === undefined ? null : (
            <IconButton
              icon="close"
              label={`关闭连接 ${destination}`}
              busy={closing}
              onPress={() => close(id)}
            />
          )}
        </View>
        <View accessible accessibilityLabel={`开始于 ${date(started)}`}>
          <Label size={11} muted>
            {connectionAge(sampledAt, started)}
          </Label>
        </View>
      </View>
    </View>
  );
}

function sameRow(left: ConnectionRow, right: ConnectionRow): boolean {
  if (left === right) return true;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => Object.is(left[key], right[key]));
}

// Every poll brings new row objects and a new sampling time; a row draws again only when what it shows changed.
function sameItem(before: ConnectionItemProps, after: ConnectionItemProps): boolean {
  return (
    sameRow(before.row, after.row) &&
    before.rate?.up === after.rate?.up &&
    before.rate?.down === after.rate?.down &&
    connectionAge(before.sampledAt, before.row.startedAt) ===
      connectionAge(after.sampledAt, after.row.startedAt) &&
    before.searchTerms === after.searchTerms &&
    before.close === after.close &&
    before.closing === after.closing &&
    before.actions === after.actions
  );
}

export const ConnectionItem = memo(ConnectionItemView, sameItem);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
  },
  glyph: { width: 32, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // a host's name can be any length: the tag shortens it rather than run past the card
  tag: {
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 6,
    paddingVertical: 2,
    maxWidth: '100%',
  },
  inbound: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  end: { alignItems: 'flex-end', justifyContent: 'space-between', gap: 6 },
  buttons: { flexDirection: 'row', gap: 2 },
});
