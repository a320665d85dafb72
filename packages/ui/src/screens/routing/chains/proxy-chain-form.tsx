import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ProxyChain } from '@tavik/client';
import { Button, ButtonGroup, Card, Field, Label, Row } from '../../../kit/index.ts';
import { useUiActions } from '../../../shell/ui-context.ts';
import { DropdownChoice } from '../../../kit/choice-controls.tsx';
import {
  chainDraft,
  draftChanged,
  normalizeChainDraft,
  unavailableReason,
  type ChainDraft,
  type ChainViewParts,
  type ChainExitMode,
} from './proxy-chain-drafts.ts';

export interface ProxyChainFormProps {
  readonly chain: ProxyChain;
  readonly snapshot: ChainViewParts;
  readonly owner: string;
  readonly labels: ReadonlyMap<string, string>;
  readonly saving: boolean;
  readonly saveBlocked: boolean;
  readonly saveError: string | undefined;
  readonly close: () => void;
  readonly save: (chain: ProxyChain) => void;
  /** Told whether any field differs from the stored chain, for the page's leave guard. */
  readonly reportChanged?: (changed: boolean) => void;
}

const EXIT_MODES = [
  { value: 'subscription', label: '订阅节点' },
  { value: 'http', label: 'HTTP' },
  { value: 'socks5', label: 'SOCKS5' },
];

export function ProxyChainForm(props: ProxyChainFormProps) {
  const { chain, snapshot, owner, labels, saving } = props;
  const { openMenu } = useUiActions();
  const [draft, setDraft] = useState<ChainDraft>(() => chainDraft(chain, owner));
  const { reportChanged } = props;
  const changed = draftChanged(chainDraft(chain, owner), draft);
  useEffect(() => {
    reportChanged?.(changed);
  }, [reportChanged, changed]);
  useEffect(() => () => reportChanged?.(false), [reportChanged]);
  const checked = normalizeChainDraft(chain, draft, snapshot, owner);
  const edit = (patch: Partial<ChainDraft>) => setDraft((current) => ({ ...current, ...patch }));
  const profiles = snapshot.profiles.map((profile) => ({
    value: profile.id,
    label: labels.get(profile.id) ?? profile.name,
  }));
  const named = (names: readonly string[]) => names.map((name) => ({ value: name, label: name }));
  const warn = (text: string) => (
    <Label size={12} tone="warning">
      {text}
    </Label>
  );
  const reason = unavailableReason(snapshot, chain.id);
  const manual = draft.exitMode !== 'subscription';

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Card>
        <Field
          label="链式节点名称"
          value={draft.name}
          maxLength={80}
          editable={!saving}
          onChangeText={(name) => edit({ name })}
        />
        {checked.nameTaken ? warn('该名称已被节点、策略组或其他链式节点使用。') : null}
        {reason === undefined ? null : warn(reason)}
      </Card>
      <Card>
        <Label weight="600">前置代理</Label>
        <DropdownChoice
          openMenu={openMenu}
          label="前置订阅"
          value={draft.firstHopProfileId}
          items={profiles}
          disabled={saving}
          change={(id) => {
            if (id !== draft.firstHopProfileId) edit({ firstHopProfileId: id, firstHop: '' });
          }}
        />
        <DropdownChoice
          openMenu={openMenu}
          label="前置节点"
          value={draft.firstHop}
          items={named(checked.entryNodes)}
          disabled={saving}
          change={(firstHop) => edit({ firstHop })}
        />
        {draft.firstHop !== '' && !checked.entryNodes.includes(draft.firstHop)
          ? warn('该前置代理已不可用，请重新选择。')
          : null}
      </Card>
      <Card>
        <Label weight="600">出口代理</Label>
        <ButtonGroup
          options={EXIT_MODES}
          value={draft.exitMode}
          stretch
          disabled={saving}
          onChange={(mode) => edit({ exitMode: mode as ChainExitMode })}
        />
        {manual ? (
          <>
            <Field
              label="服务器地址"
              placeholder="域名或 IP"
              value={draft.server}
              maxLength={253}
              editable={!saving}
              onChangeText={(server) => edit({ server })}
            />
            <Field
              label="端口"
              placeholder={draft.exitMode === 'http' ? '8080' : '1080'}
              keyboardType="number-pad"
              value={draft.port}
              maxLength={5}
              editable={!saving}
              onChangeText={(port) => edit({ port })}
            />
            <Field
              label="用户名（可选）"
              value={draft.username}
              maxLength={255}
              editable={!saving}
              onChangeText={(username) => edit({ username })}
            />
            <Field
              label="密码（可选）"
              value={draft.password}
              maxLength={255}
              secureTextEntry
              editable={!saving}
              onChangeText={(password) => edit({ password })}
            />
            {draft.password !== '' && draft.username === '' ? warn('使用密码时请填写用户名。') : null}
          </>
        ) : (
          <>
            <DropdownChoice
              openMenu={openMenu}
              label="出口订阅"
              value={draft.exitProfileId}
              items={profiles}
              disabled={saving}
              change={(id) => {
                if (id !== draft.exitProfileId) edit({ exitProfileId: id, exit: '' });
              }}
            />
            <DropdownChoice
              openMenu={openMenu}
              label="出口节点"
              value={draft.exit}
              items={named(checked.exitNodes)}
              disabled={saving}
              change={(exit) => edit({ exit })}
            />
            {draft.exit !== '' && !checked.exitNodes.includes(draft.exit)
              ? warn('该出口节点已不可用，请重新选择。')
              : null}
          </>
        )}
      </Card>
      {props.saveError === undefined ? null : (
        <View accessibilityLiveRegion="polite">
          <Label size={13} tone="negative">
            {props.saveError}
          </Label>
        </View>
      )}
      <Row style={styles.end}>
        <Button title="取消" secondary disabled={saving} onPress={props.close} />
        <Button
          title="保存链式节点"
          busy={saving}
          disabled={checked.chain === undefined || props.saveBlocked}
          onPress={() => {
            if (checked.chain !== undefined) props.save(checked.chain);
          }}
        />
      </Row>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12, paddingBottom: 24 },
  end: { justifyContent: 'flex-end' },
});
