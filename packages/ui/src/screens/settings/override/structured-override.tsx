import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '../../../kit/buttons.tsx';
import { ButtonGroup } from '../../../kit/button-group.tsx';
import { Card } from '../../../kit/card.tsx';
import { Label } from '../../../kit/label.tsx';
import { Row } from '../../../kit/row.tsx';
import { FieldLabel } from '../../../kit/tooltip.tsx';
import { SettingInput } from '../setting-input.tsx';
import { dnsPolicyRows, dnsPolicyText } from './dns-override.ts';
import { UnreadNote } from './dns-map-editors.tsx';
import { DomainRowCards, NEW_DOMAIN_ROW, type DomainRowTexts } from './domain-rows.tsx';
import {
  GEO_RESOURCE_DEFAULTS,
  NTP_DEFAULTS,
  readOverrideMap,
  setOverrideItem,
  writeOverrideMap,
} from './override-fields.ts';
import { digitsNumber, isMapping, listText, splitLines, type PlainMapping } from './override-yaml.ts';
import { TextRows } from './text-rows.tsx';
import { ownEntry } from '../../../display/own-fields.ts';
import { useVisualValue } from './visual-value.ts';

type ValueChange = (value: unknown) => void;

interface ValueProps {
  readonly title: string;
  readonly description: string;
  readonly value: unknown;
  readonly change: ValueChange;
}

const SWITCH_OPTIONS = [
  { value: '', label: '不覆写' },
  { value: 'true', label: '开启' },
  { value: 'false', label: '关闭' },
];

export function BooleanValue({ title, description, value, change }: ValueProps) {
  return (
    <View style={styles.group}>
      <FieldLabel title={title} description={description} />
      <ButtonGroup
        options={SWITCH_OPTIONS}
        value={typeof value === 'boolean' ? String(value) : ''}
        onChange={(choice) => change(choice === '' ? undefined : choice === 'true')}
      />
    </View>
  );
}

function reportedValue(text: string, number: boolean): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return number ? (digitsNumber(trimmed) ?? trimmed) : trimmed;
}

function valueText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function TextValue({
  title,
  description,
  value,
  change,
  number = false,
  fallback,
}: ValueProps & { readonly number?: boolean; readonly fallback?: string }) {
  // The stored value is trimmed; the typed text is shown as long as it stands for that value, so that a blank
  // typed between two words is not taken away before the next letter.
  const [typed, setTyped] = useState<string>();
  const stored = valueText(value);
  const shown = typed !== undefined && valueText(reportedValue(typed, number)) === stored ? typed : stored;
  return (
    <View style={styles.group}>
      <FieldLabel title={title} description={description} />
      <SettingInput
        accessibilityLabel={title}
        placeholder={fallback ?? '不覆写'}
        keyboardType={number ? 'number-pad' : 'default'}
        value={shown}
        onChangeText={(text) => {
          setTyped(text);
          change(reportedValue(text, number));
        }}
      />
    </View>
  );
}

export function ListValue({ title, description, value, change }: ValueProps) {
  return (
    <TextRows
      title={title}
      description={description}
      value={listText(value)}
      change={(text) => change(text === '' ? undefined : splitLines(text))}
    />
  );
}

type Control = 'switch' | 'text' | 'number' | 'list';

interface MapControl {
  readonly key: string;
  readonly control: Control;
  readonly title: string;
  readonly description: string;
  readonly placeholder?: string;
}

const control = (
  key: string,
  kind: Control,
  title: string,
  description: string,
  placeholder?: string,
): MapControl =>
  placeholder === undefined
    ? { key, control: kind, title, description }
    : { key, control: kind, title, description, placeholder };

const MAP_CONTROLS: Readonly<Record<string, readonly MapControl[]>> = {
  experimental: [
    control(
      'fingerprints',
      'list',
      '实验指纹',
      '逐行填写当前内核支持的实验指纹。与全局客户端 TLS 指纹是不同字段；不确定时不覆写。',
    ),
    control(
      'quic-go-disable-gso',
      'switch',
      '禁用 QUIC GSO',
      '禁用 QUIC 的 UDP 分段卸载，适合排查某些网卡或网络栈兼容性。通常保留默认。',
    ),
    control(
      'quic-go-disable-ecn',
      'switch',
      '禁用 QUIC ECN',
      '禁用 QUIC 的显式拥塞通知，适合排查部分网络设备兼容性，不代表关闭拥塞控制。',
    ),
    control(
      'dialer-ip4p-convert',
      'switch',
      'IP4P 地址转换',
      '控制内核支持的 IP4P 地址转换。只影响相应地址格式，不会为普通节点自动转换协议。',
    ),
  ],
  ntp: [
    control('enable', 'switch', '启用 NTP', '启用内核时间同步。留空的服务器、端口和同步间隔使用内核默认值。'),
    control('server', 'text', 'NTP 服务器', '填写 NTP 服务器域名或 IP。', NTP_DEFAULTS.server),
    control('port', 'number', 'NTP 端口', '端口范围为 1～65535。', String(NTP_DEFAULTS.port)),
    control(
      'interval',
      'number',
      '同步间隔（分钟）',
      '自定义间隔范围为 1～10080 分钟。',
      String(NTP_DEFAULTS.interval),
    ),
    control(
      'dialer-proxy',
      'text',
      'NTP 出口',
      '可指定实际存在的代理或 DIRECT。默认直接访问服务器。',
      'DIRECT',
    ),
  ],
  sniffer: [
    control(
      'enable',
      'switch',
      '启用域名嗅探',
      '从受支持连接的首包识别域名，辅助路由匹配；不能解密 HTTPS 正文。',
    ),
    control(
      'override-destination',
      'switch',
      '覆盖目标地址',
      '允许使用嗅探得到的域名覆盖连接目标。可能影响依赖原 IP 的连接，按实际需要开启。',
    ),
    control(
      'force-dns-mapping',
      'switch',
      '强制 DNS 映射嗅探',
      '对 DNS 映射得到的连接也执行域名嗅探。实际行为由当前内核与连接类型决定。',
    ),
    control(
      'parse-pure-ip',
      'switch',
      '嗅探纯 IP 连接',
      '尝试对纯 IP 目标识别域名，不保证所有协议都能得到域名。',
    ),
    control('sniffing', 'list', '嗅探协议', '逐行填写 http、tls 或 quic。分协议端口还可在下方设置。'),
    control('force-domain', 'list', '强制嗅探域名', '逐行填写内核支持的域名匹配项。'),
    control('skip-domain', 'list', '跳过嗅探域名', '逐行填写无需嗅探的域名匹配项。'),
    control('skip-src-address', 'list', '跳过来源网段', '逐行填写 IPv4/IPv6 CIDR，匹配来源时跳过嗅探。'),
    control('skip-dst-address', 'list', '跳过目标网段', '逐行填写 IPv4/IPv6 CIDR，匹配目标时跳过嗅探。'),
    control('port-whitelist', 'list', '嗅探端口', '逐行填写端口或升序范围，例如 443 或 8080-8880。'),
  ],
};

function MapValue({
  item,
  value,
  change,
}: {
  readonly item: MapControl;
  readonly value: unknown;
  readonly change: ValueChange;
}) {
  const props = { title: item.title, description: item.description, value, change };
  switch (item.control) {
    case 'switch':
      return <BooleanValue {...props} />;
    case 'list':
      return <ListValue {...props} />;
    case 'text':
    case 'number':
      return (
        <TextValue
          {...props}
          number={item.control === 'number'}
          {...(item.placeholder === undefined ? {} : { fallback: item.placeholder })}
        />
      );
  }
}

const SNIFF_PROTOCOLS = ['HTTP', 'TLS', 'QUIC'] as const;

const mappingOr = (value: unknown): PlainMapping => (isMapping(value) ? value : {});
const isEmpty = (mapping: PlainMapping): boolean => Object.keys(mapping).length === 0;

/** A mapping with `key` set to `inner`, or without it when `inner` became empty. */
const nested = (mapping: PlainMapping, key: string, inner: PlainMapping): PlainMapping =>
  setOverrideItem(mapping, key, isEmpty(inner) ? undefined : inner);

function ProtocolCard({
  protocol,
  mapping,
  edit,
}: {
  readonly protocol: string;
  readonly mapping: PlainMapping;
  readonly edit: (mapping: PlainMapping) => void;
}) {
  const sniff = mappingOr(mapping.sniff);
  const settings = mappingOr(sniff[protocol]);
  const set = (key: string) => (value: unknown) =>
    edit(nested(mapping, 'sniff', nested(sniff, protocol, setOverrideItem(settings, key, value))));
  return (
    <Card style={styles.innerCard}>
      <Label weight="600">{protocol}</Label>
      <ListValue
        // each protocol's inputs and buttons need names of their own for a screen reader
        title={`${protocol} 端口`}
        description="逐行填写 1～65535 的端口或升序范围。留空不添加该协议端口覆写。"
        value={settings.ports}
        change={set('ports')}
      />
      <BooleanValue
        title="覆盖目标地址"
        description="仅为此协议设置是否使用嗅探域名覆盖目标，不修改其他协议。"
        value={settings['override-destination']}
        change={set('override-destination')}
      />
    </Card>
  );
}

const GEO_TITLES = { geoip: 'GeoIP', mmdb: 'MMDB', asn: 'ASN', geosite: 'GeoSite' } as const;
type GeoKey = keyof typeof GEO_TITLES;
const GEO_KEYS = Object.keys(GEO_TITLES) as GeoKey[];

function GeoUrls({
  mapping,
  edit,
  defaults,
}: {
  readonly mapping: PlainMapping;
  readonly edit: (mapping: PlainMapping) => void;
  readonly defaults: Readonly<Partial<Record<GeoKey, string>>>;
}) {
  return (
    <>
      {GEO_KEYS.map((key) => {
        const fallback = defaults[key] ?? '';
        const value = mapping[key];
        return (
          <View key={key} style={styles.group}>
            <FieldLabel
              title={GEO_TITLES[key]}
              description={`完整 HTTP/HTTPS 下载地址。留空使用订阅或内核默认地址；点击“默认”填入本版本内核默认值：${fallback}`}
            />
            <Row>
              <View style={styles.grow}>
                <SettingInput
                  accessibilityLabel={`${key} 资源地址`}
                  placeholder={fallback}
                  value={typeof value === 'string' ? value : ''}
                  onChangeText={(text) => edit(setOverrideItem(mapping, key, text))}
                />
              </View>
              <Button
                title="默认"
                secondary
                compact
                onPress={() => edit(setOverrideItem(mapping, key, fallback))}
              />
            </Row>
          </View>
        );
      })}
    </>
  );
}

export interface StructuredOverrideProps {
  readonly name: string;
  readonly value: string;
  readonly change: (text: string) => void;
  readonly defaults?: Readonly<Partial<Record<GeoKey, string>>>;
}

function ClearOverride({
  value,
  change,
}: {
  readonly value: string;
  readonly change: (text: string) => void;
}) {
  if (value === '') return null;
  return <Button title="清空此项覆写" secondary compact style={styles.start} onPress={() => change('')} />;
}

export function MapEditor({
  name,
  value,
  change,
  defaults = GEO_RESOURCE_DEFAULTS,
}: StructuredOverrideProps) {
  const { data, error, edit } = useVisualValue<PlainMapping>(
    value,
    readOverrideMap,
    writeOverrideMap,
    change,
  );
  if (error !== undefined || data === undefined) {
    return <UnreadNote note="原内容已保留，暂不能逐项读取。" clear={() => change('')} />;
  }
  return (
    <View style={styles.group}>
      {name === 'geox-url' ? <GeoUrls mapping={data} edit={edit} defaults={defaults} /> : null}
      {(ownEntry(MAP_CONTROLS, name) ?? []).map((item) => (
        <MapValue
          key={item.key}
          item={item}
          value={data[item.key]}
          change={(next) => edit(setOverrideItem(data, item.key, next))}
        />
      ))}
      {name === 'ntp' ? (
        <Label size={12} muted>
          不修改系统时间。
        </Label>
      ) : null}
      {name === 'sniffer'
        ? SNIFF_PROTOCOLS.map((protocol) => (
            <ProtocolCard key={protocol} protocol={protocol} mapping={data} edit={edit} />
          ))
        : null}
      <ClearOverride value={value} change={change} />
    </View>
  );
}

export function HostRows({
  value,
  change,
}: {
  readonly value: string;
  readonly change: (text: string) => void;
}) {
  const { data, error, edit } = useVisualValue(value, dnsPolicyRows, dnsPolicyText, change);
  if (error !== undefined || data === undefined) {
    return <UnreadNote note="原内容已保留，暂不能逐行读取。" clear={() => change('')} />;
  }
  return (
    <View style={styles.group}>
      <DomainRowCards rows={data} edit={edit} texts={HOST_TEXTS} />
      <Row style={styles.wrap}>
        <Button title="添加 Hosts" secondary compact onPress={() => edit([...data, NEW_DOMAIN_ROW])} />
        <ClearOverride value={value} change={change} />
      </Row>
    </View>
  );
}

const HOST_TEXTS: DomainRowTexts = {
  domainLabel: (number) => `Hosts 域名 ${number}`,
  deleteLabel: (number) => `删除 Hosts ${number}`,
  domainPlaceholder: '域名，例如 example.com',
  serversTitle: '地址或域名',
  serversDescription: '可填写 IPv4、IPv6 或另一个域名。多行将保存为数组；原有单值未改时保持原结构。',
};

export function StructuredOverride(props: StructuredOverrideProps) {
  return props.name === 'hosts' ? (
    <HostRows value={props.value} change={props.change} />
  ) : (
    <MapEditor {...props} />
  );
}

const styles = StyleSheet.create({
  group: { gap: 10 },
  grow: { flex: 1 },
  start: { alignSelf: 'flex-start' },
  wrap: { flexWrap: 'wrap' },
  innerCard: { padding: 14 },
});
