import { StyleSheet, View } from 'react-native';
import { IconButton } from '../../../kit/buttons.tsx';
import { Card } from '../../../kit/card.tsx';
import { Row } from '../../../kit/row.tsx';
import { SettingInput } from '../setting-input.tsx';
import type { DnsPolicyRow } from './dns-override.ts';
import { splitLines } from './override-yaml.ts';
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
  const replace = (index: number, row: DnsPolicyRow) =>
    edit(rows.map((item, at) => (at === index ? row : item)));
  return rows.map((row, index) => (
    <Card key={index} style={styles.card}>
      <Row>
        <View style={styles.grow}>
          <SettingInput
            accessibilityLabel={texts.domainLabel(index + 1)}
            placeholder={texts.domainPlaceholder}
            value={row.domain}
            onChangeText={(domain) => replace(index, { ...row, domain })}
          />
        </View>
        <IconButton
          icon="trash"
          label={texts.deleteLabel(index + 1)}
          onPress={() => edit(rows.filter((_, at) => at !== index))}
        />
      </Row>
      <TextRows
        title={texts.serversTitle}
        description={texts.serversDescription}
        {...(texts.serversPlaceholder === undefined ? {} : { placeholder: texts.serversPlaceholder })}
        value={row.servers.join('\n')}
        change={(text) => replace(index, { ...row, servers: splitLines(text) })}
      />
    </Card>
  ));
}

/** A row that a domain list appends: no domain and one empty address. */
export const NEW_DOMAIN_ROW: DnsPolicyRow = { domain: '', servers: [''], scalar: false };

const styles = StyleSheet.create({ card: { padding: 14 }, grow: { flex: 1 } });
