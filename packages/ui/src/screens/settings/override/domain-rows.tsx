import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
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
    <Card style={styles.card}>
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

/** One card per domain row: its domain beside a delete button, its addresses below as rows. */
export function DomainRowCards({
  rows,
  edit,
  texts,
}: {
  readonly rows: readonly DnsPolicyRow[];
  readonly edit: (rows: readonly DnsPolicyRow[]) => void;
  readonly texts: DomainRowTexts;
}) {
  const { replace, remove } = useRowEdits(rows, edit);
  return rows.map((row, index) => (
    <DomainRowCard key={index} row={row} index={index} texts={texts} replace={replace} remove={remove} />
  ));
}

/** A row that a domain list appends: no domain and one empty address. */
export const NEW_DOMAIN_ROW: DnsPolicyRow = { domain: '', servers: [''], scalar: false };

const styles = StyleSheet.create({ card: { padding: 14 }, grow: { flex: 1 } });
