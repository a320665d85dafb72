/*
 * Draws row-by-row editors for the DNS settings whose value is a YAML mapping. Each editor gets
 * the field's text, reads it into data through `useVisualValue` with a reader and writer from
 * `dns-override.ts`, and reports an edit as new text through `change`. Text the reader refuses is
 * not shown as rows; a note with a clearing button takes its place.
 */
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from '../../../kit/buttons.tsx';
import { ButtonGroup } from '../../../kit/button-group.tsx';
import { Label } from '../../../kit/label.tsx';
import { Row } from '../../../kit/row.tsx';
import { FieldLabel } from '../../../kit/tooltip.tsx';
import { SettingInput } from '../setting-input.tsx';
import {
  POLICY_EXAMPLE_KEY,
  dnsFallback,
  dnsFallbackText,
  dnsPolicyRows,
  dnsPolicyText,
  type FallbackFilterValue,
} from './dns-override.ts';
import { DomainRowCards, NEW_DOMAIN_ROW } from './domain-rows.tsx';
import type { SettingField } from './field-table.ts';
import { setOverrideItem } from './override-fields.ts';
import { listLines, listText } from './override-yaml.ts';
import { TextRows } from './text-rows.tsx';
import { useVisualValue } from './visual-value.ts';

/**
 * Used as placeholder text and not as a value.
 */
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
  readonly field: SettingField;
  readonly value: string;
  readonly change: (text: string) => void;
}

/** The rows of one DNS policy mapping, below the field's label. */
export function PolicyRows({ field, value, change }: PolicyRowsProps) {
  const { data, error, edit } = useVisualValue(value, dnsPolicyRows, dnsPolicyText, change);
  const title = field.title;
  // Keeps the same object between draws while the title is unchanged.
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
  // Without readable data there is nothing to pass to `edit`, so clearing calls `change` directly
  // with an empty text, which counts as no override.
  if (error !== undefined || data === undefined) return <Unreadable clear={() => change('')} />;
  return (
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
  );
}

/**
 * The empty value stands for a missing `geoip` key, which differs from `false`: one follows the
 * subscription, the other switches the filter off.
 */
const INHERIT_CHOICES = [
  { value: '', label: '沿用订阅' },
  { value: 'true', label: '开启' },
  { value: 'false', label: '关闭' },
];

/**
 * The keys have to match the list keys `dnsFallback` accepts; with any other key the written text
 * would be refused when read back.
 */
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

/** The controls of the fallback filter, below the field's label. */
export function FallbackFilter({ value, change }: FallbackFilterProps) {
  const { data, error, edit } = useVisualValue<FallbackFilterValue>(
    value,
    dnsFallback,
    dnsFallbackText,
    change,
  );
  if (error !== undefined || data === undefined) return <Unreadable clear={() => change('')} />;
  // Every control below goes through here: it takes the mapping just read, changes one key and
  // hands over the result, so the other keys are carried along. `undefined` stands for a key that
  // is not set.
  const set = (key: string, next: unknown) => edit(setOverrideItem(data, key, next));
  // The mapping's values are untyped, so each is checked before use; a missing `geoip` ends up as
  // the empty choice.
  const geoip = data.geoip;
  const code = data['geoip-code'];
  return (
    <>
      <FieldLabel
        title="GeoIP 筛选"
        description="开启按 GeoIP 判断是否采用备用 DNS 结果，国家代码由下一项指定。依赖对应 GeoIP 资源。"
      />
      <ButtonGroup
        options={INHERIT_CHOICES}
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
          value={listText(data[list.key])}
          change={(text) => {
            // An emptied box passes `undefined` and not `[]`, because an empty list is a value of
            // its own: `ipcidr: []` is accepted and kept by the reader.
            const lines = listLines(text);
            set(list.key, lines.length === 0 ? undefined : lines);
          }}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
  wrap: { flexWrap: 'wrap' },
});
