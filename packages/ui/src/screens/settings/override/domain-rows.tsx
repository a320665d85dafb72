import { memo } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { IconButton } from '../../../kit/buttons.tsx';
import { Card } from '../../../kit/card.tsx';
import { Row } from '../../../kit/row.tsx';
import { SettingInput } from '../setting-input.tsx';
import type { DnsPolicyRow } from './dns-override.ts';
import { splitLines } from './override-yaml.ts';
import { useRowEdits } from './row-edits.ts';
import { TextRows } from './text-rows.tsx';

export interface DomainRowTexts {
  /** Labels of a row, by its number counted from 1. */
  readonly domainLabel: (number: number) => string;
  readonly deleteLabel: (number: number) => string;
  readonly domainPlaceholder: string;
  readonly serversTitle: string;
  readonly serversDescription: string;
  readonly serversPlaceholder?: string;
}

interface DomainRowCardProps {
  readonly row: DnsPolicyRow;
  readonly index: number;
  readonly texts: DomainRowTexts;
  readonly replace: (index: number, row: DnsPolicyRow) => void;
  readonly remove: (index: number) => void;
}

// A card draws again only when its own row or number changes: hosts lists of thousands of rows are common
// (ad blocking), and a keystroke must not redraw every card.
const DomainRowCard = memo(function DomainRowCard({
  row,
  index,
  texts,
  replace,
  remove,
}: DomainRowCardProps) {
  return (
    <Card style={[styles.card, OFFSCREEN_SKIPPED]}>
      <Row>
        <View style={styles.grow}>
          <SettingInput
            accessibilityLabel={texts.domainLabel(index + 1)}
            placeholder={texts.domainPlaceholder}
            value={row.domain}
            onChangeText={(domain) => replace(index, { ...row, domain })}
          />
        </View>
        <IconButton icon="trash" label={texts.deleteLabel(index + 1)} onPress={() => remove(index)} />
      </Row>
      <TextRows
        title={texts.serversTitle}
        description={texts.serversDescription}
        {...(texts.serversPlaceholder === undefined ? {} : { placeholder: texts.serversPlaceholder })}
        value={row.servers.join('\n')}
        // a row just added has one empty address, which its text cannot tell from none
        openRow={row.servers.length === 1 && row.servers[0] === ''}
        change={(text) => replace(index, { ...row, servers: splitLines(text) })}
      />
    </Card>
  );
});

interface DomainRowGroupProps {
  readonly rows: readonly DnsPolicyRow[];
  readonly start: number;
  readonly gap: number;
  readonly texts: DomainRowTexts;
  readonly replace: (index: number, row: DnsPolicyRow) => void;
  readonly remove: (index: number) => void;
}

// Rows come in groups, and a group whose rows are the same objects draws nothing again: a keystroke visits
// one group's cards, not every card of a list of thousands.
const GROUP_SIZE = 50;

const DomainRowGroup = memo(function DomainRowGroup({
  rows,
  start,
  gap,
  texts,
  replace,
  remove,
}: DomainRowGroupProps) {
  return (
    <View style={[{ gap }, OFFSCREEN_GROUP_SKIPPED]}>
      {rows.slice(start, start + GROUP_SIZE).map((row, offset) => (
        <DomainRowCard
          key={start + offset}
          row={row}
          index={start + offset}
          texts={texts}
          replace={replace}
          remove={remove}
        />
      ))}
    </View>
  );
}, sameGroup);

function sameGroup(before: DomainRowGroupProps, after: DomainRowGroupProps): boolean {
  if (
    before.start !== after.start ||
    before.gap !== after.gap ||
    before.texts !== after.texts ||
    before.replace !== after.replace ||
    before.remove !== after.remove
  ) {
    return false;
  }
  for (let index = after.start; index < after.start + GROUP_SIZE; index += 1) {
    if (before.rows[index] !== after.rows[index]) return false;
  }
  return true;
}

/** One card per domain row: its domain beside a delete button, its addresses below as rows. */
export function DomainRowCards({
  rows,
  edit,
  texts,
  gap = 10,
}: {
  readonly rows: readonly DnsPolicyRow[];
  readonly edit: (rows: readonly DnsPolicyRow[]) => void;
  readonly texts: DomainRowTexts;
  /** The space between two cards, as the list around them has it. */
  readonly gap?: number;
}) {
  const { replace, remove } = useRowEdits(rows, edit);
  const starts: number[] = [];
  for (let start = 0; start < rows.length; start += GROUP_SIZE) starts.push(start);
  return starts.map((start) => (
    <DomainRowGroup
      key={start}
      rows={rows}
      start={start}
      gap={gap}
      texts={texts}
      replace={replace}
      remove={remove}
    />
  ));
}

// A browser lays out every card of the page again for each keystroke; with thousands of cards that is most
// of a frame's budget several times over. Cards out of view keep their last size and are left out of it.
const OFFSCREEN_SKIPPED =
  Platform.OS === 'web'
    ? ({ contentVisibility: 'auto', containIntrinsicSize: 'auto 230px' } as ViewStyle)
    : undefined;
const OFFSCREEN_GROUP_SKIPPED =
  Platform.OS === 'web'
    ? ({ contentVisibility: 'auto', containIntrinsicSize: `auto ${GROUP_SIZE * 240}px` } as ViewStyle)
    : undefined;

/** A row that a domain list appends: no domain and one empty address. */
export const NEW_DOMAIN_ROW: DnsPolicyRow = { domain: '', servers: [''], scalar: false };

const styles = StyleSheet.create({ card: { padding: 14 }, grow: { flex: 1 } });
