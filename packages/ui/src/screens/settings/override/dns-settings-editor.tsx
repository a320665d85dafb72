import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../../kit/buttons.tsx';
import { ButtonGroup } from '../../../kit/button-group.tsx';
import { Card } from '../../../kit/card.tsx';
import { Label } from '../../../kit/label.tsx';
import { Row } from '../../../kit/row.tsx';
import { FieldLabel } from '../../../kit/tooltip.tsx';
import { SettingInput } from '../setting-input.tsx';
import {
  DNS_DESCRIPTIONS,
  DNS_FIELDS,
  POLICY_EXAMPLE_KEY,
  dnsFallback,
  dnsFallbackText,
  dnsPolicyRows,
  dnsPolicyText,
  type DnsField,
  type FallbackFilterValue,
} from './dns-override.ts';
import { setOverrideItem } from './override-fields.ts';
import { DomainRowCards, NEW_DOMAIN_ROW } from './domain-rows.tsx';
import { listLines, listText } from './override-yaml.ts';
import { TextRows } from './text-rows.tsx';
import { useVisualValue } from './visual-value.ts';

const MAX_INPUT_LENGTH = 65536;
const DOH_EXAMPLE = 'https://dns.example.com/dns-query';

/** The note in place of a stored mapping that cannot be read, with its way out. */
export function UnreadNote({ note, clear }: { readonly note: string; readonly clear: () => void }) {
  return (
    <Row style={styles.wrap}>
      <Label muted>{note}</Label>
      <Button title="清空此项" secondary compact onPress={clear} />
    </Row>
  );
}

export function Unreadable({ clear }: { readonly clear: () => void }) {
  return <UnreadNote note="原有内容已保留，暂无法逐行编辑。" clear={clear} />;
}

export interface PolicyRowsProps {
  readonly field: DnsField;
  readonly value: string;
  readonly change: (text: string) => void;
}

export function PolicyRows({ field, value, change }: PolicyRowsProps) {
  const { data, error, edit } = useVisualValue(value, dnsPolicyRows, dnsPolicyText, change);
  const title = field.title;
  const texts = useMemo(
    () => ({
      domainLabel: (number: number) => `${title}域名 ${number}`,
      deleteLabel: (number: number) => `删除${title}第 ${number} 项`,
      domainPlaceholder: `域名或策略，例如 ${POLICY_EXAMPLE_KEY}`,
      serversTitle: 'DNS 地址',
      serversDescription: '该域名或策略使用的一个或多个 DNS 地址。原有单地址在未改动时保留其结构。',
      serversPlaceholder: `例如 ${DOH_EXAMPLE}`,
    }),
    [title],
  );
  return (
    <View style={styles.group}>
      <FieldLabel title={title} description={DNS_DESCRIPTIONS[field.key] ?? ''} />
      {error !== undefined || data === undefined ? (
        <Unreadable clear={() => change('')} />
      ) : (
        <>
          <DomainRowCards rows={data} edit={edit} texts={texts} gap={8} />
          <Button
            title="添加域名策略"
            secondary
            compact
            style={styles.start}
            onPress={() => edit([...data, NEW_DOMAIN_ROW])}
          />
        </>
      )}
    </View>
  );
}

const INHERIT_OPTION = { value: '', label: '沿用订阅' };
const CHOICE_OPTIONS = [INHERIT_OPTION, { value: 'true', label: '开启' }, { value: 'false', label: '关闭' }];

const FALLBACK_LISTS = [
  { key: 'domain', title: '域名', description: '逐行输入按备用 DNS 筛选规则处理的域名匹配项。' },
  {
    key: 'geosite',
    title: 'GeoSite 分类',
    description: '逐行输入 GeoSite 分类名称，用于备用 DNS 筛选；对应资源必须存在。',
  },
  {
    key: 'ipcidr',
    title: 'IP 网段',
    description: '逐行输入 IPv4/IPv6 CIDR，用于备用 DNS 结果筛选，例如 240.0.0.0/4。',
  },
] as const;

export interface FallbackFilterProps {
  readonly value: string;
  readonly change: (text: string) => void;
}

export function FallbackFilter({ value, change }: FallbackFilterProps) {
  const { data, error, edit } = useVisualValue<FallbackFilterValue>(
    value,
    dnsFallback,
    dnsFallbackText,
    change,
  );
  const filter = data ?? {};
  const set = (key: string, next: unknown) => edit(setOverrideItem(filter, key, next));
  const geoip = filter.geoip;
  const code = filter['geoip-code'];
  return (
    <View style={styles.group}>
      <FieldLabel title="备用 DNS 筛选" description={DNS_DESCRIPTIONS['fallback-filter'] ?? ''} />
      {error !== undefined || data === undefined ? (
        <Unreadable clear={() => change('')} />
      ) : (
        <>
          <FieldLabel
            title="GeoIP 筛选"
            description="开启按 GeoIP 判断是否采用备用 DNS 结果，国家代码由下一项指定。依赖对应 GeoIP 资源。"
          />
          <ButtonGroup
            options={CHOICE_OPTIONS}
            value={typeof geoip === 'boolean' ? String(geoip) : ''}
            onChange={(choice) => set('geoip', choice === '' ? undefined : choice === 'true')}
          />
          <FieldLabel title="GeoIP 国家代码" description="GeoIP 筛选使用的国家或地区代码。缺省值为 CN。" />
          <SettingInput
            accessibilityLabel="GeoIP 国家代码"
            placeholder="CN"
            value={typeof code === 'string' ? code : ''}
            onChangeText={(text) => set('geoip-code', text.trim())}
          />
          {FALLBACK_LISTS.map((list) => (
            <TextRows
              key={list.key}
              title={list.title}
              description={list.description}
              value={listText(filter[list.key])}
              change={(text) => {
                const lines = listLines(text);
                set(list.key, lines.length === 0 ? undefined : lines);
              }}
            />
          ))}
        </>
      )}
    </View>
  );
}

const NUMBER_PLACEHOLDERS: Readonly<Record<string, string>> = {
  'ipv6-timeout': '100',
  'cache-max-size': '4096',
  'fake-ip-ttl': '1',
  'fake-ip-range': '198.18.0.1/16',
};

export type DnsChange = (key: string, text: string) => void;

interface DnsControlProps {
  readonly field: DnsField;
  readonly value: string;
  readonly change: DnsChange;
}

// Memoised: a field draws again only when its own text changes.
const DnsControl = memo(function DnsControl({ field, value, change }: DnsControlProps) {
  const description = DNS_DESCRIPTIONS[field.key] ?? '';
  const report = (text: string) => change(field.key, text);
  switch (field.kind) {
    case 'list':
      return <TextRows title={field.title} description={description} value={value} change={report} />;
    case 'boolean':
    case 'choice':
      return (
        <View style={styles.group}>
          <FieldLabel title={field.title} description={description} />
          <ButtonGroup
            options={
              field.kind === 'boolean'
                ? CHOICE_OPTIONS
                : [
                    INHERIT_OPTION,
                    ...(field.options ?? []).map((option) => ({ value: option, label: option })),
                  ]
            }
            value={value}
            onChange={report}
          />
        </View>
      );
    case 'number':
    case 'text':
      return (
        <View style={styles.group}>
          <FieldLabel title={field.title} description={description} />
          <SettingInput
            accessibilityLabel={field.title}
            maxLength={MAX_INPUT_LENGTH}
            keyboardType={field.kind === 'number' ? 'number-pad' : 'default'}
            placeholder={NUMBER_PLACEHOLDERS[field.key] ?? '留空沿用订阅'}
            value={value}
            onChangeText={report}
          />
        </View>
      );
    case 'map':
      return field.key === 'fallback-filter' ? (
        <FallbackFilter value={value} change={report} />
      ) : (
        <PolicyRows field={field} value={value} change={report} />
      );
  }
});

const fieldsWhere = (test: (field: DnsField) => boolean) => DNS_FIELDS.filter(test);
const byKey = (key: string) => DNS_FIELDS.filter((field) => field.key === key);

const DNS_CARDS: readonly { readonly title: string; readonly fields: readonly DnsField[] }[] = [
  {
    title: 'DNS 服务器',
    fields: fieldsWhere((field) => field.kind === 'list' && field.key !== 'fake-ip-filter'),
  },
  { title: 'DNS 解析选项', fields: fieldsWhere((field) => field.kind === 'boolean') },
  {
    title: '缓存与 Fake IP',
    fields: [
      ...fieldsWhere(
        (field) =>
          (field.kind === 'choice' || field.kind === 'number' || field.kind === 'text') &&
          field.key !== 'listen',
      ),
      ...byKey('fake-ip-filter'),
    ],
  },
  { title: '域名策略与筛选', fields: fieldsWhere((field) => field.kind === 'map') },
];

export interface DnsSettingsEditorProps {
  readonly form: Readonly<Record<string, string>>;
  readonly change: DnsChange;
}

/** The DNS tab; an edit elsewhere on the page draws none of it again, also while the tab is hidden. */
export const DnsSettingsEditor = memo(function DnsSettingsEditor({ form, change }: DnsSettingsEditorProps) {
  return (
    <>
      {DNS_CARDS.map((card) => (
        <Card key={card.title}>
          <Label size={15} weight="700">
            {card.title}
          </Label>
          {card.fields.map((field) => (
            <DnsControl key={field.key} field={field} value={form[field.key] ?? ''} change={change} />
          ))}
        </Card>
      ))}
    </>
  );
}, sameDnsForm);

function sameDnsForm(before: DnsSettingsEditorProps, after: DnsSettingsEditorProps): boolean {
  return (
    before.change === after.change &&
    DNS_FIELDS.every((field) => before.form[field.key] === after.form[field.key])
  );
}

const styles = StyleSheet.create({
  group: { gap: 8 },
  start: { alignSelf: 'flex-start' },
  wrap: { flexWrap: 'wrap' },
});
