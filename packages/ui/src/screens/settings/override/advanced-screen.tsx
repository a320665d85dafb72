/*
 * Draws the override settings page and saves each field by itself as it is edited. A field's new
 * text first enters a local map of edits, which is laid over the texts derived from the stored
 * settings, and is then handed to a SettingEdits object under its section and key. When that
 * object runs the callback, the text is parsed against the field table and sent as one
 * `saveSettings` entry. The four network choices take a shorter way: they send a patch at once and
 * show the stored value. A tab change flushes the edits first, and clearing the DNS section first
 * discards that section's edits.
 */
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../../../kit/buttons.tsx';
import { ButtonGroup } from '../../../kit/button-group.tsx';
import { Card } from '../../../kit/card.tsx';
import { Label } from '../../../kit/label.tsx';
import { FieldLabel } from '../../../kit/tooltip.tsx';
import { useScopedUi } from '../../../shell/ui-context.ts';
import { SettingEdits, SettingEditsContext, settingEditKey } from '../setting-edits.ts';
import {
  SettingsApplyStatus,
  SettingsLoadState,
  SettingsReadNotice,
  settingsState,
  useSettingsFailureNotices,
} from '../settings-state.tsx';
import { DNS_TABLE, dnsForm } from './dns-override.ts';
import { DnsSettingsEditor } from './dns-settings-editor.tsx';
import { parseFieldForm, type FieldTable } from './field-table.ts';
import { OverrideFields } from './override-field-editors.tsx';
import { OVERRIDE_TABLE, overrideForm, type OverrideTab } from './override-fields.ts';
import { failureText } from '../../../shell/client-calls.ts';
import { useLatest } from '../use-latest.ts';

type AdvancedTab = OverrideTab | 'dns';

const TABS: readonly { readonly value: AdvancedTab; readonly label: string }[] = [
  { value: 'basic', label: '基础' },
  { value: 'network', label: '网络' },
  { value: 'dns', label: 'DNS' },
  { value: 'lan', label: '局域网' },
];

interface NetworkChoice {
  readonly field: 'ipv6' | 'tcpConcurrent' | 'unifiedDelay' | 'findProcessMode';
  readonly title: string;
  readonly description: string;
  readonly options: readonly { readonly label: string; readonly value: boolean | string | null }[];
}

/**
 * `null` is sent when the user picks the first option, so `empty` must tell what having no value
 * means for that field: no override for `ipv6`, the application's default for the other two
 * switches.
 */
const SWITCHES = (empty: string) =>
  [
    { label: empty, value: null },
    { label: '开启', value: true },
    { label: '关闭', value: false },
  ] as const;

/**
 * The order here is the order on screen. `sameChoices` walks the same list, so an entry added here
 * is also compared when deciding whether to draw again.
 */
const NETWORK_CHOICES: readonly NetworkChoice[] = [
  {
    field: 'ipv6',
    title: 'IPv6',
    description:
      '允许内核使用 IPv6 连接。DNS 是否返回 IPv6 结果由 DNS 页单独控制，实际连通性仍取决于所在网络。',
    options: SWITCHES('不覆写'),
  },
  {
    field: 'tcpConcurrent',
    title: 'TCP 并发连接',
    description:
      '应用默认开启。对域名解析得到的多个地址并发尝试 TCP 建连，采用先成功的连接，可能减少单地址不可达造成的等待。不会把多个连接的带宽合并。',
    options: SWITCHES('应用默认'),
  },
  {
    field: 'unifiedDelay',
    title: '统一延迟',
    description:
      '应用默认开启。使用内核的统一延迟测量方式，减少不同代理握手开销对延迟显示的影响。不会改变网络实际传输速度。',
    options: SWITCHES('应用默认'),
  },
  {
    field: 'findProcessMode',
    title: '进程匹配',
    description:
      'off 关闭进程识别；strict 按规则需要识别；always 始终尝试识别。依赖平台权限和内核支持，不能保证所有连接都能获得进程信息。',
    options: [
      { label: '不覆写', value: null },
      { label: '关闭', value: 'off' },
      { label: '严格', value: 'strict' },
      { label: '始终', value: 'always' },
    ],
  },
];

// ButtonGroup speaks texts; the stored values are booleans, texts or null.
const choiceId = (value: boolean | string | null | undefined): string => JSON.stringify(value ?? null);

type ChoiceField = NetworkChoice['field'];
/**
 * `undefined` is allowed so that the stored settings can be passed whole; `choiceId` turns it into
 * the same id as `null`, which selects the first option.
 */
type ChoiceValues = Readonly<Record<ChoiceField, boolean | string | null | undefined>>;

const NetworkChoices = memo(function NetworkChoices({
  values,
  save,
}: {
  readonly values: ChoiceValues;
  readonly save: (field: ChoiceField, value: boolean | string | null) => void;
}) {
  return (
    <Card>
      {NETWORK_CHOICES.map((choice) => (
        <View key={choice.field} style={styles.choice}>
          <FieldLabel title={choice.title} description={choice.description} />
          <ButtonGroup
            options={choice.options.map((option) => ({
              label: option.label,
              value: choiceId(option.value),
            }))}
            value={choiceId(values[choice.field])}
            onChange={(id) => {
              // The group hands back the encoded id, so the option is found by encoding each one
              // again, and its typed value is saved: the id `true` leads to the boolean true, the
              // id `"off"`, quotes included, to the text off.
              const option = choice.options.find((item) => choiceId(item.value) === id);
              if (option !== undefined) save(choice.field, option.value);
            }}
          />
        </View>
      ))}
    </Card>
  );
}, sameChoices);

/**
 * The page passes the whole settings object as `values`, so comparing it by identity would redraw
 * the card after a change to an unrelated setting. Comparing the listed fields avoids that, as
 * long as `save` keeps its identity. It has to stay a function declaration: `memo` above receives
 * it while the module loads, before a `const` here would have a value.
 */
function sameChoices(
  before: { readonly values: ChoiceValues; readonly save: unknown },
  after: { readonly values: ChoiceValues; readonly save: unknown },
): boolean {
  return (
    before.save === after.save &&
    NETWORK_CHOICES.every((choice) => before.values[choice.field] === after.values[choice.field])
  );
}

type Section = 'overrides' | 'dns';
/**
 * Form texts by field key, holding just the fields edited on this page; an empty text is an edit
 * too and covers the stored one.
 */
type Edits = Readonly<Record<string, string>>;

/** The edits without `key`, when it still holds `text` (a later edit of the key stays). */
const withoutEdit = (current: Edits, key: string, text: string): Edits => {
  // Handing back the same object also lets React skip the redraw when there is nothing to remove.
  if (current[key] !== text) return current;
  const next = { ...current };
  delete next[key];
  return next;
};

/** The override page: the core options, the DNS override and four network preferences, each saved by itself. */
export function AdvancedScreen() {
  const { state, run, notify, hideTooltip } = useScopedUi(settingsState);
  useSettingsFailureNotices();
  // Created once per mounted page and shared with the editors below through the context, so that
  // the page and its inputs work on the same edits.
  const [edits] = useState(() => new SettingEdits());
  const [tab, setTab] = useState<AdvancedTab>('basic');
  const [visited, setVisited] = useState<ReadonlySet<AdvancedTab>>(() => new Set(['basic']));
  // A successful save leaves its entry here, so the field goes on showing the text as the user
  // entered it.
  const [overrideEdits, setOverrideEdits] = useState<Edits>({});
  const [dnsEdits, setDnsEdits] = useState<Edits>({});
  const scroll = useRef<ScrollView>(null);
  const settings = state.settings;
  const storedOverrides = settings?.overrides;
  const storedDns = settings?.dns;
  const baseOverrides = useMemo(() => overrideForm(storedOverrides), [storedOverrides]);
  const baseDns = useMemo(() => dnsForm(storedDns), [storedDns]);
  // the change handlers stay the same functions for the page's life, so that the memoised editors of
  // the fields (and of tabs built but hidden) draw again only when their own text changes
  const actions = useLatest({ run, notify });

  // An edit made at once (a choice, a button) whose save failed shows the stored value again; a typed
  // text the check refused stays for the user to correct.
  const submit = useCallback(
    (section: Section, table: FieldTable, key: string, text: string) => {
      // Read at the time of the edit, because the callback below may run later, when `input` may
      // no longer tell how this edit was made.
      const typed = edits.input !== undefined;
      const forget = section === 'overrides' ? setOverrideEdits : setDnsEdits;
      edits.submit(settingEditKey(section, key), () => {
        let value: unknown;
        try {
          // A form of one key runs the field through the table's check without touching its
          // neighbours. A blank text makes the whole result null, so null is sent and the override
          // is removed; `??` keeps real values such as 0 and false.
          value = parseFieldForm(table, { [key]: text })?.[key] ?? null;
        } catch (error) {
          actions.current.notify(failureText(error, '设置值无效。'), 'warning');
          return;
        }
        void actions.current
          .run('saveSettings', { automatic: true, entry: { section, key, value } })
          .then((saved) => {
            // If saving `lru` fails after the user has already picked `arc`, the map holds `arc`
            // and nothing is removed.
            if (!saved && !typed) forget((current) => withoutEdit(current, key, text));
          });
      });
    },
    [edits, actions],
  );
  const changeOverride = useCallback(
    (key: string, text: string) => {
      // The local text is set before submitting, so the field shows it at once and a failed save
      // finds an entry to remove.
      setOverrideEdits((current) => ({ ...current, [key]: text }));
      submit('overrides', OVERRIDE_TABLE, key, text);
    },
    [submit],
  );
  const changeDns = useCallback(
    (key: string, text: string) => {
      setDnsEdits((current) => ({ ...current, [key]: text }));
      submit('dns', DNS_TABLE, key, text);
    },
    [submit],
  );
  const saveChoice = useCallback(
    (field: ChoiceField, value: boolean | string | null) => {
      // No local edit is kept here: the buttons follow the stored settings, so a failed save
      // leaves the old choice selected.
      void actions.current.run('saveSettings', { automatic: true, patch: { [field]: value } });
    },
    [actions],
  );

  // This return has to stay below every hook of the component, since React needs the same hooks on
  // each draw, loaded or not.
  if (settings === undefined) return <SettingsLoadState name="覆写设置" />;

  const selectTab = (next: string) => {
    const chosen = TABS.find((item) => item.value === next)?.value ?? 'basic';
    // Done before the switch, because leaving the `lan` tab unmounts its editors.
    edits.flush();
    setTab(chosen);
    // React compares state by identity, so a new tab needs a new set, while a tab seen before
    // returns the old one and causes no change.
    setVisited((current) => (current.has(chosen) ? current : new Set([...current, chosen])));
    scroll.current?.scrollTo({ y: 0, animated: false });
  };
  const clearDns = () => {
    // Discarding comes first; an edit still waiting could otherwise be saved after the clearing
    // and bring its value back.
    edits.discardSection('dns');
    // Every field gets an empty text instead of the map being emptied: with `{}` the stored texts
    // would show through until the settings change.
    setDnsEdits(Object.fromEntries(DNS_TABLE.fields.map((field) => [field.key, ''])));
    void run('saveSettings', { automatic: true, patch: { dns: null } });
  };

  // The later spread wins, so an edit covers the stored text of its key.
  const overrideShown = { ...baseOverrides, ...overrideEdits };
  const dnsShown = { ...baseDns, ...dnsEdits };
  // "lan" is built only while shown; the other tabs keep what their editors hold once built
  const kept = (name: AdvancedTab, content: () => ReactNode) =>
    visited.has(name) || tab === name ? (
      <View key={name} style={tab === name ? styles.tab : styles.hidden}>
        {content()}
      </View>
    ) : null;

  return (
    <SettingEditsContext.Provider value={edits}>
      <View style={styles.page}>
        <SettingsReadNotice />
        <ButtonGroup options={TABS} value={tab} onChange={selectTab} stretch />
        <ScrollView
          ref={scroll}
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          onScrollBeginDrag={() => hideTooltip()}
        >
          <Label size={12} muted>
            留空不覆写；普通字段沿用订阅，平台管理项仍按应用默认。
          </Label>
          {kept('basic', () => (
            <OverrideFields tab="basic" form={overrideShown} change={changeOverride} />
          ))}
          {kept('network', () => (
            <>
              <NetworkChoices values={settings} save={saveChoice} />
              <OverrideFields tab="network" form={overrideShown} change={changeOverride} />
            </>
          ))}
          {kept('dns', () => (
            <>
              <Button title="清空 DNS 覆盖" secondary compact style={styles.end} onPress={clearDns} />
              <DnsSettingsEditor form={dnsShown} change={changeDns} />
            </>
          ))}
          {tab === 'lan' ? <OverrideFields tab="lan" form={overrideShown} change={changeOverride} /> : null}
          <SettingsApplyStatus />
        </ScrollView>
      </View>
    </SettingEditsContext.Provider>
  );
}

/**
 * `hidden` takes a built tab out of the layout while its components stay mounted, which is what
 * keeps their state.
 */
const styles = StyleSheet.create({
  page: { flex: 1, gap: 12, paddingHorizontal: 16, paddingTop: 8 },
  fill: { flex: 1 },
  content: { gap: 14, paddingBottom: 24 },
  tab: { gap: 14 },
  hidden: { display: 'none' },
  choice: { gap: 8 },
  end: { alignSelf: 'flex-end' },
});
