/*
 * Renders the DNS findings for a node's entry address as a stack of optional blocks.
 * `entryDnsAddressLists` first splits the inputs into resolved, dialled and verified addresses,
 * and `resolverGroups` sorts the resolution by server; the flags worked out from these decide
 * which blocks appear. `ResolverCard` draws one server's answers and serves both the resolver
 * groups and the independent check. Nothing is kept between renders.
 */
import { StyleSheet, View } from 'react-native';
import type { DiagnosisResolution, EntryReference } from '@tavik/client';
import { dnsAnswerGroups, entryDnsAddressLists } from '../../display/dns-record-texts.ts';
import { ownEntry } from '../../display/own-fields.ts';
import { Label } from '../../kit/label.tsx';
import { useVisualUi } from '../../kit/visual-context.ts';
import { entryDnsAnswerHeading, resolverGroups, type ResolverAnswer } from './diagnosis-texts.ts';

interface ResolverCardProps {
  readonly server: string;
  readonly answers: readonly ResolverAnswer[];
  readonly size: number;
  /**
   * False for verified addresses, which carry no TTL here; otherwise each row would claim that its
   * TTL was not provided.
   */
  readonly ttls: boolean;
}

/**
 * Rows are keyed by address, so one server's answers must not repeat an address.
 */
function ResolverCard({ server, answers, size, ttls }: ResolverCardProps) {
  const { colors } = useVisualUi();
  return (
    <View style={[styles.panel, { backgroundColor: colors.raised }]}>
      <Label size={size} weight="600">
        {server === 'system' ? '系统 DNS' : server}
      </Label>
      {answers.length === 0 ? (
        <Label size={size} muted>
          无地址应答
        </Label>
      ) : (
        answers.map((answer) => (
          <View key={answer.address} style={styles.answerRow}>
            <Label size={size} style={styles.grow}>
              {answer.address}
            </Label>
            {ttls ? (
              <Label size={size - 1} muted>
                {answer.ttl === undefined ? 'TTL 未提供' : `TTL ${answer.ttl} s`}
              </Label>
            ) : null}
          </View>
        ))
      )}
    </View>
  );
}

export interface EntryDnsAnswersProps {
  readonly answers?: readonly string[] | undefined;
  readonly resolution?: DiagnosisResolution | undefined;
  readonly reference?: EntryReference | undefined;
  /**
   * Has an effect only when there are no addresses to list; it then brings up the notice that none
   * were obtained.
   */
  readonly unavailable?: boolean | undefined;
  readonly warning?: string | undefined;
  readonly size?: number;
  /**
   * Supplies the heading when the resolution has no source of its own, and by itself decides
   * whether the dial block is labelled as the configured backup.
   */
  readonly source?: string | undefined;
}

/** The entry DNS block of an "entry_dns" step. */
export function EntryDnsAnswers({
  answers,
  resolution,
  reference,
  unavailable,
  warning,
  size = 12,
  source,
}: EntryDnsAnswersProps) {
  // Without a resolution the dial answers themselves become `addresses` and `dialAnswers` is left
  // empty.
  const lists = entryDnsAddressLists(answers ?? [], resolution?.addresses, reference?.addresses);
  const backup = source === 'configured_backup';
  const groups = resolverGroups(resolution);
  // An empty warning counts as none. A real one also mutes the dial answers and retitles them as
  // raw answers.
  const warned = warning !== undefined && warning !== '';
  // Tests the resolvers as sent, not `groups`, because groups can also be rebuilt from
  // `upstreams`, where an address given by several servers has no TTL in its card.
  const resolverTtls = (resolution?.resolvers?.length ?? 0) > 0;
  // The second condition covers a backup answer without a resolution: `dialAnswers` is empty then,
  // yet the block with the backup label should still appear.
  const showDial =
    lists.dialAnswers.length > 0 || (resolution === undefined && lists.addresses.length > 0 && backup);
  // Falls back to `addresses` for that backup case, so the block is not drawn empty.
  const dialList = lists.dialAnswers.length > 0 ? lists.dialAnswers : lists.addresses;
  // The reference is copied with its addresses replaced by the verified list, so the groups match
  // the count in the heading. The empty `answers` keeps the dial's own addresses out of them.
  const verifiedGroups =
    reference !== undefined && lists.verified.length > 0
      ? dnsAnswerGroups({
          answers: [],
          cached: false,
          reference: {
            ...reference,
            addresses: [...lists.verified],
          },
        })
      : [];
  return (
    <View style={styles.block}>
      {resolution?.domain === undefined || resolution.domain === '' ? null : (
        <Label size={size}>{`入口域名：${resolution.domain}`}</Label>
      )}
      {groups.map((group) => (
        <ResolverCard key={group.upstream} server={group.upstream} answers={group.answers} size={size} ttls />
      ))}
      {lists.addresses.length === 0 ? null : (
        <View>
          <Label size={size} weight="600">
            {`${groups.length > 0 ? '去重后的解析地址' : entryDnsAnswerHeading(resolution?.source ?? source)} · ${lists.addresses.length} 个`}
          </Label>
          {lists.addresses.map((address) => {
            // When the host listed its resolvers, their cards already show a TTL per server, so
            // the merged list leaves it out. Otherwise it is looked up by address, and a missing
            // entry prints the bare address.
            const ttl = resolverTtls ? undefined : ownEntry(resolution?.ttl, address);
            return (
              <Label key={address} size={size}>
                {ttl === undefined ? address : `${address} · TTL ${ttl} s`}
              </Label>
            );
          })}
        </View>
      )}
      {showDial ? (
        <View>
          <Label size={size} muted={warned}>
            {warned ? '原始应答' : backup ? '配置中的备用 DNS 应答' : '本次拨号的 DNS 应答'}
          </Label>
          {dialList.map((address) => (
            <Label key={address} size={size} muted={warned}>
              {address}
            </Label>
          ))}
        </View>
      ) : null}
      {lists.addresses.length === 0 &&
      (unavailable === true || resolution !== undefined || reference !== undefined) ? (
        <Label size={size} muted>
          暂未取得节点 DNS 应答地址
        </Label>
      ) : null}
      {(resolution?.failedTypes?.length ?? 0) > 0 ? (
        <Label size={size} muted>{`${resolution?.failedTypes?.join('、') ?? ''} 查询未完成`}</Label>
      ) : null}
      {verifiedGroups.length === 0 ? null : (
        <View style={styles.block}>
          <Label size={size} weight="600">{`独立 DNS 核对 · ${lists.verified.length} 个`}</Label>
          {verifiedGroups.map((group) => (
            <ResolverCard
              key={group.server}
              server={group.server}
              answers={group.answers.map((address) => ({ address }))}
              size={size}
              ttls={false}
            />
          ))}
        </View>
      )}
      {warned ? (
        <Label size={10} muted>
          {warning}
        </Label>
      ) : null}
    </View>
  );
}

/**
 * `block` is used twice, for the whole stack and for the verified section inside it, so its gap
 * changes both.
 */
const styles = StyleSheet.create({
  block: { gap: 6 },
  panel: { borderRadius: 12, padding: 10, gap: 2 },
  answerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
