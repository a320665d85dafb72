import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import type { ClientState, DnsCategory, DnsRecord } from '@tavik/client';
import { ownText } from '../../../display/own-fields.ts';
import { ButtonGroup } from '../../../kit/button-group.tsx';
import { Button } from '../../../kit/buttons.tsx';
import { Card } from '../../../kit/card.tsx';
import { Chip } from '../../../kit/chip.tsx';
import { Empty } from '../../../kit/empty.tsx';
import { Field } from '../../../kit/field.tsx';
import { Label } from '../../../kit/label.tsx';
import { Row } from '../../../kit/row.tsx';
import { useScopedUi, useVisualUi } from '../../../shell/ui-context.ts';
import { DnsAnswerColumns, DnsAnswerHeading } from './dns-answers.tsx';
import { dnsFooter, dnsRowKey, dnsTypeLine } from './dns-texts.ts';
import { PAGE_PADDING } from '../../../shell/page-container.tsx';

const QUERY_TYPES = ['A', 'AAAA', 'CNAME', 'MX', 'TXT', 'NS'] as const;
const CATEGORIES: readonly { readonly value: DnsCategory; readonly title: string }[] = [
  { value: 'all', title: '全部' },
  { value: 'direct', title: '直连' },
  { value: 'proxy', title: '代理' },
  { value: 'node', title: '节点入口' },
  { value: 'cache', title: '缓存' },
  { value: 'other', title: '其他' },
];
const TABS = [
  { value: 'query', label: '查询', icon: 'search' },
  { value: 'records', label: '解析记录', icon: 'logs' },
] as const;

// the client keeps the category it last loaded as text; one it never loaded counts as "all"
function knownCategory(value: string | undefined): DnsCategory {
  return CATEGORIES.find((category) => category.value === value)?.value ?? 'all';
}

function dnsSlice(state: ClientState) {
  return {
    dnsResult: state.dnsResult,
    dnsRecords: state.dnsRecords,
    dnsCategory: knownCategory(state.dnsCategory),
    supported: state.core.capabilities.dnsRecords === true,
    querying: state.busy.queryDns === true,
    loading: state.busy.loadDnsRecords === true,
  };
}

export interface DnsResultProps {
  readonly item: DnsRecord;
  readonly activeQuery?: boolean;
}

function DnsResultView({ item, activeQuery = false }: DnsResultProps) {
  return (
    <View style={styles.result}>
      <View style={styles.resultTop}>
        <Label weight="500" style={styles.domain}>
          {item.domain}
        </Label>
        <Label size={12} muted>
          {dnsTypeLine(item)}
        </Label>
      </View>
      {activeQuery ? <DnsAnswerHeading /> : null}
      <DnsAnswerColumns item={item} activeQuery={activeQuery} />
      <Label size={11} muted>
        {dnsFooter(item)}
      </Label>
    </View>
  );
}

/** One DNS record: a manual query's result, or a row of the record list. */
export const DnsResult = memo(DnsResultView);

/** The page "dns": one domain resolved by hand, and the records the core keeps. */
export function DnsScreen() {
  const { client, run, notify, confirm, state } = useScopedUi(dnsSlice);
  const { colors } = useVisualUi();
  const [tab, setTab] = useState<'query' | 'records'>('query');
  const [domain, setDomain] = useState('');
  const [type, setType] = useState<(typeof QUERY_TYPES)[number]>('A');
  const awaiting = useRef(false);

  useEffect(() => {
    const result = state.dnsResult;
    if (result === undefined || !awaiting.current) return;
    awaiting.current = false;
    const error = ownText(result, 'error');
    if (error !== '') notify(error, 'error');
  }, [state.dnsResult, notify]);

  const query = async () => {
    if (client.getState().busy.queryDns === true) return;
    const asked = domain.trim();
    if (asked === '') {
      notify('请输入要查询的域名。', 'warning');
      return;
    }
    awaiting.current = true;
    if (!(await run('queryDns', { domain: asked, type }))) awaiting.current = false;
  };
  const load = useCallback((category: DnsCategory) => void run('loadDnsRecords', { category }), [run]);
  const chooseTab = (value: string) => {
    if (value !== 'query' && value !== 'records') return;
    setTab(value);
    if (value === 'records') load(state.dnsCategory);
  };
  const clear = () =>
    confirm('清空 DNS 记录', '只清除当前分类的查询记录，不影响连接和 DNS 缓存。是否继续？', () => {
      void run('clearDnsRecords', { category: state.dnsCategory });
    });

  const tabs = <ButtonGroup options={TABS} value={tab} onChange={chooseTab} stretch />;

  if (tab === 'query') {
    return (
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.page}>
        {tabs}
        <Card>
          <Field
            label="域名"
            placeholder="example.com"
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            value={domain}
            onChangeText={setDomain}
            onSubmitEditing={() => void query()}
            returnKeyType="search"
          />
          <View style={styles.chips}>
            {QUERY_TYPES.map((name) => (
              <Chip key={name} title={name} selected={name === type} onPress={() => setType(name)} />
            ))}
          </View>
          <Button title="查询" busy={state.querying} onPress={() => void query()} />
        </Card>
        {state.dnsResult === undefined ? null : (
          <Card>
            <DnsResult item={state.dnsResult} activeQuery />
          </Card>
        )}
      </ScrollView>
    );
  }

  const header = (
    <View style={styles.header}>
      {tabs}
      <View style={styles.chips}>
        {CATEGORIES.map((category) => (
          <Chip
            key={category.value}
            title={category.title}
            selected={category.value === state.dnsCategory}
            onPress={() => load(category.value)}
          />
        ))}
      </View>
      <Row style={styles.actions}>
        <Button title="刷新" secondary compact busy={state.loading} onPress={() => load(state.dnsCategory)} />
        <Button title="清空记录" secondary compact disabled={state.dnsRecords.length === 0} onPress={clear} />
      </Row>
      {state.dnsRecords.length === 0 ? null : <DnsAnswerHeading />}
    </View>
  );
  return (
    <FlatList
      data={state.dnsRecords}
      keyExtractor={dnsRowKey}
      renderItem={({ item }) => <DnsResult item={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={<Empty title={state.supported ? '暂无解析记录' : '当前未提供解析记录'} />}
      ItemSeparatorComponent={() => <View style={[styles.separator, { backgroundColor: colors.divider }]} />}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
      contentContainerStyle={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  page: { gap: 12, paddingBottom: 16, paddingHorizontal: PAGE_PADDING },
  header: { gap: 12, paddingBottom: 8 },
  list: { paddingBottom: 16, paddingHorizontal: PAGE_PADDING },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actions: { justifyContent: 'flex-end', gap: 8 },
  result: { gap: 6, paddingVertical: 10 },
  resultTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  domain: { flex: 1 },
  separator: { height: StyleSheet.hairlineWidth },
});
