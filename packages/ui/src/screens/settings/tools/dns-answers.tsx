import { StyleSheet, View } from 'react-native';
import type { DnsRecord } from '@tavik/client';
import { dnsAnswerGroups, dnsEmptyAnswer } from '../../../display/dns-record-texts.ts';
import { ownEntry, ownText } from '../../../display/own-fields.ts';
import { Label } from '../../../kit/label.tsx';

export interface DnsAnswerColumnsProps {
  readonly item: DnsRecord;
  readonly activeQuery?: boolean;
  readonly size?: number;
}

/** A DNS record's answers beside the servers that gave them. */
export function DnsAnswerColumns({ item, activeQuery = false, size = 12 }: DnsAnswerColumnsProps) {
  const error = ownText(item, 'error');
  const rcode = ownText(item, 'rcode');
  return (
    <View style={styles.block}>
      {dnsAnswerGroups(item).map((group) => (
        <View key={group.server} style={styles.columns}>
          <View style={styles.column}>
            {group.answers.map((answer) => {
              const ttl = ownEntry(item.ttl, answer);
              return (
                <Label key={answer} size={size}>
                  {ttl === undefined ? answer : `${answer} · TTL ${ttl} s`}
                </Label>
              );
            })}
            {group.answers.length === 0 && error === '' ? (
              <Label size={size} muted>
                {item.entryAddressUnavailable === true ? '暂未取得入口 IP' : dnsEmptyAnswer(item)}
              </Label>
            ) : null}
          </View>
          <View style={styles.column}>
            <Label size={size} muted>
              {group.server}
            </Label>
          </View>
        </View>
      ))}
      {error === '' ? null : activeQuery ? (
        <Label size={size} muted>
          查询未成功
        </Label>
      ) : (
        <Label size={size} tone="negative">
          {error}
        </Label>
      )}
      {error === '' && item.answers.length > 0 && rcode === 'NXDOMAIN' ? (
        <Label size={size} muted>
          {dnsEmptyAnswer(item)}
        </Label>
      ) : null}
      {item.addressWarning !== undefined && item.addressWarning !== '' && item.reference === undefined ? (
        <Label size={10} muted>
          {item.addressWarning}
        </Label>
      ) : null}
    </View>
  );
}

export function DnsAnswerHeading() {
  return (
    <View style={styles.columns}>
      <Label size={11} muted style={styles.column}>
        DNS 应答
      </Label>
      <Label size={11} muted style={styles.column}>
        解析 DNS
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  columns: { flexDirection: 'row', gap: 12 },
  column: { flex: 1, flexBasis: 0 },
});
