import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ClientState, CoreNode, Profile, ProxyChain } from '@tavik/client';
import { Button, Card, Empty, IconButton, Label, Row, useVisualUi } from '../../../kit/index.ts';
import { readProxyChains, useAction, useRead } from '../../../shell/client-calls.ts';
import { PAGE_PADDING } from '../../../shell/page-container.tsx';
import { useScopedUi, useUiActions } from '../../../shell/ui-context.ts';
import {
  entryCandidates,
  subscriptionChainRows,
  unavailableReason,
  type ChainRuntimeNode,
  type ChainViewParts,
} from './proxy-chain-drafts.ts';
import { ProxyChainForm } from './proxy-chain-form.tsx';
import { chainListRefusal } from '../client-checks.ts';
import { RoutingSwitch } from '../routing-switch.tsx';

function chainsSlice(state: ClientState) {
  const running = state.core?.state === 'running';
  return {
    profiles: state.profiles,
    activeId: state.activeProfileId,
    revision: running ? state.core?.revision : undefined,
    coreProfileId: running ? state.core?.profileId : undefined,
    nodes: running ? state.core?.nodes : undefined,
  };
}

function textField(node: CoreNode, key: string): string | undefined {
  const value = Object.hasOwn(node, key) ? node[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** Profile names, told apart by the end of their ids where two are the same. */
export function profileLabels(
  profiles: readonly { readonly id: string; readonly name: string }[],
): Map<string, string> {
  return new Map(
    profiles.map((profile) => {
      const twin = profiles.some((other) => other.id !== profile.id && other.name === profile.name);
      return [profile.id, twin ? `${profile.name} · ${profile.id.slice(-8)}` : profile.name];
    }),
  );
}

/** Both chain pages: one mounted screen, so that the list and the form share one view of the profile. */
export function ProxyChainsScreen() {
  const { state, navigate } = useScopedUi(chainsSlice);
  const [ownerId] = useState(state.activeId);
  const profile = state.profiles.find((item) => item.id === ownerId);
  const catalogRevision = state.profiles.map((item) => `${item.id}:${item.revision}`).join('\n');
  const runtimeNodes = useMemo<ChainRuntimeNode[] | undefined>(
    () =>
      profile !== undefined &&
      state.activeId === profile.id &&
      state.coreProfileId === profile.id &&
      state.revision === profile.revision &&
      state.nodes !== undefined
        ? state.nodes.map((node) => ({
            name: node.name,
            providerName: textField(node, 'providerName'),
            dialerProxy: textField(node, 'dialerProxy'),
          }))
        : undefined,
    [profile, state.activeId, state.coreProfileId, state.revision, state.nodes],
  );
  if (profile === undefined)
    return (
      <Empty
        title="当前订阅已移除"
        action={<Button title="返回节点" secondary onPress={() => navigate('nodes')} />}
      />
    );
  return (
    <View style={styles.page}>
      <ProxyChainWorkspace
        key={profile.id}
        profile={profile}
        catalogRevision={catalogRevision}
        runtimeNodes={runtimeNodes}
      />
    </View>
  );
}

export interface ProxyChainWorkspaceProps {
  readonly profile: Profile;
  readonly catalogRevision: string;
  readonly runtimeNodes: readonly ChainRuntimeNode[] | undefined;
}

function newChain(): ProxyChain {
  return { id: `chain-${Date.now().toString(36)}`, name: '', firstHop: '', exit: '', enabled: true };
}

export function ProxyChainWorkspace({ profile, catalogRevision, runtimeNodes }: ProxyChainWorkspaceProps) {
  const {
    client,
    page,
    proxyChainId,
    proxyChainOrigin,
    openProxyChainEditor,
    navigate,
    confirm,
    notify,
    registerEditorLeave,
  } = useUiActions();
  const { colors } = useVisualUi();
  const chains = useRead(
    readProxyChains,
    { profileId: profile.id, catalogRevision },
    { fallback: '读取链式节点失败。' },
  );
  const view: ChainViewParts | undefined = chains.answer;
  const readError =
    chains.fresh !== undefined && 'failure' in chains.fresh ? chains.fresh.failure : undefined;
  const [saveError, setSaveError] = useState<{ readonly id: string; readonly message: string }>();
  const saving = useAction();
  const { busy: disabled, running: saveRunning } = saving;
  const editing = page === 'proxyChainEditor';
  // the open form tells whether any of its fields differs from the stored chain
  const formChanged = useRef(false);
  const editingNow = useRef(editing);
  editingNow.current = editing;
  useEffect(
    () =>
      registerEditorLeave((leave) => {
        if (saveRunning()) return;
        if (editingNow.current && formChanged.current)
          confirm('放弃未保存的修改？', '返回后将保留上次保存的链式节点。', leave);
        else leave();
      }),
    [registerEditorLeave, confirm, saveRunning],
  );
  // a fresh template each time the screen moves between the list and the form
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the page change is what asks for a new template
  const template = useMemo(() => newChain(), [editing]);

  useEffect(() => setSaveError(undefined), [editing, proxyChainId]);

  const leaveForm = useCallback(
    () => navigate(proxyChainOrigin ?? 'proxyChains'),
    [navigate, proxyChainOrigin],
  );

  const persist = (saved: readonly ProxyChain[], leave: boolean, editingId?: string) => {
    const started = saving.act(
      () =>
        editingId === undefined
          ? client.saveProxyChains(profile.id, saved)
          : client.saveProxyChains(profile.id, saved, false, editingId),
      {
        fallback: '保存链式节点失败。',
        done: () => {
          chains.update((held) => ({ ...held, chains: [...saved] }));
          chains.reload();
          if (!leave) return;
          formChanged.current = false;
          leaveForm();
        },
        failed: (message) => {
          if (editingId === undefined) notify(message, 'error');
          else setSaveError({ id: editingId, message });
        },
      },
    );
    if (started && editingId !== undefined) setSaveError(undefined);
  };

  if (view === undefined)
    return readError === undefined ? (
      <Empty title="正在读取链式节点…" />
    ) : (
      <Empty
        title="链式节点暂不可用"
        message={readError}
        action={<Button title="重新读取" secondary onPress={chains.reload} />}
      />
    );

  const shown = { ...view, subscriptionChains: [...subscriptionChainRows(view, runtimeNodes)] };
  const labels = profileLabels(view.profiles);
  const canEdit = readError === undefined;
  const canCreate = canEdit && view.profiles.some((item) => entryCandidates(item).length > 0);
  const errorRow =
    readError === undefined ? null : (
      <Row>
        <View style={styles.fill}>
          <Label size={12} tone="warning">
            {readError}
          </Label>
        </View>
        <Button title="重新读取" secondary compact disabled={disabled} onPress={chains.reload} />
      </Row>
    );

  if (editing) {
    const chain =
      proxyChainId === undefined ? template : view.chains.find((item) => item.id === proxyChainId);
    if (chain === undefined)
      return <Empty title="链式节点已移除" action={<Button title="返回" secondary onPress={leaveForm} />} />;
    const known = proxyChainId !== undefined && view.chains.some((item) => item.id === proxyChainId);
    return (
      <View style={styles.column}>
        {errorRow}
        <ProxyChainForm
          key={chain.id}
          chain={chain}
          snapshot={shown}
          owner={profile.id}
          labels={labels}
          saving={disabled}
          saveBlocked={!canEdit}
          saveError={saveError?.id === chain.id ? saveError.message : undefined}
          reportChanged={(changed) => {
            formChanged.current = changed;
          }}
          close={() => {
            // "取消" discards the edits on purpose; only a leave by going back asks first
            formChanged.current = false;
            leaveForm();
          }}
          save={(finished) => {
            const exists = view.chains.some((item) => item.id === finished.id);
            const chains = exists
              ? view.chains.map((item) => (item.id === finished.id ? finished : item))
              : [...view.chains, finished];
            // what the client would refuse is told in the form, with the typed values still there
            const refused = chainListRefusal(chains);
            if (refused === undefined) persist(chains, true, known ? finished.id : undefined);
            else setSaveError({ id: finished.id, message: refused });
          }}
        />
      </View>
    );
  }

  const profileLabel = (id: string | undefined) => labels.get(id ?? profile.id) ?? '订阅已移除';
  const route = (chain: ProxyChain) => {
    const exit =
      chain.customExit === undefined
        ? `${profileLabel(chain.exitProfileId)} · ${chain.exit}`
        : `${chain.customExit.type.toUpperCase()}\u00a0· ${chain.customExit.server.includes(':') ? `[${chain.customExit.server}]` : chain.customExit.server}:${chain.customExit.port}`;
    // the arrow stays with the exit it points to: a line never ends with it
    return `${profileLabel(chain.firstHopProfileId)} · ${chain.firstHop} →\u00a0${exit}`;
  };
  type ListRow =
    | { readonly kind: 'own'; readonly chain: ProxyChain }
    | { readonly kind: 'subscription'; readonly name: string; readonly firstHop: string };
  const rows: ListRow[] = [
    ...view.chains.map((chain) => ({ kind: 'own' as const, chain })),
    ...shown.subscriptionChains.map((row) => ({ kind: 'subscription' as const, ...row })),
  ];
  const locked = disabled || !canEdit;

  return (
    <View style={styles.column}>
      {errorRow}
      <Row>
        <View style={styles.fill}>
          <Label size={13} muted lines={1}>
            {profile.name}
          </Label>
        </View>
        <Button
          title="新增链式代理"
          secondary
          compact
          disabled={!canCreate || disabled}
          onPress={() => openProxyChainEditor()}
        />
      </Row>
      <FlatList
        style={styles.fill}
        data={rows}
        keyExtractor={(row) => (row.kind === 'own' ? `own:${row.chain.id}` : `subscription:${row.name}`)}
        ListEmptyComponent={
          <Empty
            title="暂无链式节点"
            message={canCreate ? '保存后可在节点列表选择。' : '添加包含可用节点的订阅后创建链式代理。'}
          />
        }
        renderItem={({ item }) =>
          item.kind === 'own' ? (
            <Card style={styles.card}>
              <Row>
                <View style={styles.fill}>
                  <Label weight="700" lines={1}>
                    {item.chain.name}
                  </Label>
                </View>
                <RoutingSwitch
                  label={`启用 ${item.chain.name}`}
                  value={item.chain.enabled}
                  disabled={locked}
                  change={(enabled) =>
                    persist(
                      view.chains.map((chain) =>
                        chain.id === item.chain.id ? { ...chain, enabled } : chain,
                      ),
                      false,
                    )
                  }
                />
                <IconButton
                  icon="edit"
                  label={`编辑 ${item.chain.name}`}
                  disabled={locked}
                  onPress={() => openProxyChainEditor(item.chain.id)}
                />
                <IconButton
                  icon="trash"
                  color={colors.negative}
                  label={`移除 ${item.chain.name}`}
                  disabled={locked}
                  onPress={() =>
                    confirm('移除链式节点', `确定移除「${item.chain.name}」？`, () => {
                      persist(
                        view.chains.filter((chain) => chain.id !== item.chain.id),
                        false,
                      );
                    })
                  }
                />
              </Row>
              {/* the route takes the card's whole width, under the controls */}
              <Label size={12} muted lines={2}>
                {route(item.chain)}
              </Label>
              {unavailableReason(view, item.chain.id) === undefined ? null : (
                <Label size={12} lines={2} tone="warning">
                  {unavailableReason(view, item.chain.id)}
                </Label>
              )}
            </Card>
          ) : (
            <Card style={styles.card}>
              <Row>
                <View style={styles.fill}>
                  <Label weight="700">{item.name}</Label>
                  <Label size={12} muted>{`${item.firstHop} → ${item.name}`}</Label>
                </View>
                <Label size={12} muted>
                  订阅提供
                </Label>
              </Row>
            </Card>
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: PAGE_PADDING, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: 680, gap: 12 },
  fill: { flex: 1, minWidth: 0 },
  card: { padding: 14, marginBottom: 8, gap: 2 },
});
