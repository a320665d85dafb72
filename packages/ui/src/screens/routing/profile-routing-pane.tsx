/*
 * Shows one profile's routing and holds the state its tabs and forms share: the read view, the
 * running saves, the messages and the open form. List edits pass through save, which lets one
 * change run at a time and puts the client's answer in place of the held view; switching a final
 * rule has its own path but uses the same rules slot. Failures go to a rules message or a remote
 * message, and a failed local or remote request is kept so it can be sent again. Refs mirror the
 * view and the saving flag for callbacks that outlive a draw.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { FinalRule, Profile, Resource, RoutingRule } from '@tavik/client';
import { Button, ButtonGroup, Empty, Label, Row, useVisualUi } from '../../kit/index.ts';
import { readRoutingRules, useAction, useCalls, useRead } from '../../shell/client-calls.ts';
import type { RoutingEntry } from '../../shell/pages.ts';
import { PAGE_PADDING } from '../../shell/page-container.tsx';
import { useUiActions } from '../../shell/ui-context.ts';
import { LocalRulesTab } from './rules/local-rules-tab.tsx';
import { RemoteRuleForm, type RemoteRuleDraft } from './rules/remote-rule-form.tsx';
import { RuleForm } from './rules/rule-form.tsx';
import { newRoutingRule, routingTargetChoices } from './rules/rule-targets.ts';
import { isRoutingTab, ROUTING_TABS, withSavedRule, newRuleId, type RoutingTab } from './routing-rows.ts';
import { withStatus } from './rules/rule-set-status.ts';
import { localRuleRefusal, remoteRuleRefusal, withSavedProvider } from './client-checks.ts';
import { useBatchRunning } from './rules/remote-rules-tab.tsx';
import { ownEntry } from '../../display/own-fields.ts';
import { needsNoSave, SAVE_FALLBACKS, type RemoteAddRule, type SaveRequest } from './routing-save.ts';
import { RoutingSelector } from './routing-selector.tsx';
import { OtherTab, type RemoteTabWiring } from './routing-tabs.tsx';
import type { ShownRoutingView } from './shown-routing-view.ts';

export interface ProfileRoutingPaneProps {
  readonly profile: Profile;
  readonly profiles: readonly Profile[];
  readonly select: (id: string) => void;
  readonly active: boolean;
  readonly running: boolean;
  readonly opening: boolean;
  readonly openGlobalOverride: () => void;
  readonly openScripts: () => void;
  /**
   * Compared by identity: the same object is applied once, and a new object with equal fields is
   * applied again.
   */
  readonly entry: RoutingEntry | undefined;
}

interface RuleFormRequest {
  readonly rule: RoutingRule;
  /**
   * Set when the form was opened from an entry's rule seed. It is passed to the refusal check and
   * to the merge, which puts such a rule first in the list.
   */
  readonly quick?: boolean;
}

export interface RemoteFormRequest {
  readonly provider: RemoteRuleDraft;
  /**
   * The name the set had when the form opened, passed on so that a renamed set can still be tied
   * to its old entry. It is undefined for a new set.
   */
  readonly originalName?: string;
}

const RESOURCE_POLL_MS = 30_000;
/**
 * Content widths below this split the tabs into two bars: 330 gives two, 400 gives one.
 */
const NARROW_TABS = 338;

/**
 * Frozen because it is shared; opening the form spreads it into a fresh draft.
 */
export const NEW_REMOTE_PROVIDER = Object.freeze({
  name: '',
  url: '',
  behavior: 'classical',
  format: 'yaml',
  detect: true,
  interval: 86400,
} as const);

/** One profile's routing layers: every edit sends the whole list of its layer and takes the answered view. */
export function ProfileRoutingPane(props: ProfileRoutingPaneProps) {
  const { profile, active, running, entry } = props;
  const { client, contentWidth, confirm } = useUiActions();
  const { colors } = useVisualUi();
  // The revision is part of the arguments so that a changed profile is read again.
  const rules = useRead(
    readRoutingRules,
    { profileId: profile.id, revision: profile.revision, active, running },
    { fallback: '读取规则失败' },
  );
  // Undefined until the first read answers. A later failed read leaves the earlier view in place.
  const view: ShownRoutingView | undefined = rules.answer;
  const { replace: setView, drop: dropRead } = rules;
  // Shown in the status card above the tabs, for failed reads and for rule, group and final-rule
  // saves. Remote failures use remoteError, which is handed to the remote tab.
  const [rulesError, setRulesError] = useState<string>();
  const [remoteError, setRemoteError] = useState<string>();
  // The whole refused request, so that a retry sends the same list and not one rebuilt from the
  // view.
  const [failed, setFailed] = useState<SaveRequest>();
  // the rules and the rule sets are saved one change at a time; a running rule save holds the user on the page
  const rulesSave = useAction({ guardLeave: true });
  const remoteSave = useAction();
  const rulesSaving = rulesSave.busy;
  const remoteSaving = remoteSave.busy;
  const { act: actOnRules, running: rulesRunning } = rulesSave;
  const { act: actOnRemote, running: remoteRunning } = remoteSave;
  // The entry's tab is used here only for the first draw; later entries are applied by the effect
  // below.
  const [tab, setTab] = useState<RoutingTab>(isRoutingTab(entry?.tab) ? entry.tab : 'local');
  // Undefined when no multi-selection is under way; changing the tab or adding a rule resets it.
  const [selection, setSelection] = useState<ReadonlySet<string>>();
  const [dragTarget, setDragTarget] = useState<number>();
  const [search, setSearch] = useState('');
  const [ruleForm, setRuleForm] = useState<RuleFormRequest>();
  const [remoteForm, setRemoteForm] = useState<RemoteFormRequest>();
  // Keyed by rule-set name. It is replaced by a new Map on each change, since React skips a state
  // update that keeps the same object.
  const [status, setStatus] = useState<ReadonlyMap<string, Resource>>(new Map());

  // Passed with the time when an id is made, so two ids requested within one millisecond do not
  // get the same inputs.
  const ruleCounter = useRef(0);
  const handledEntry = useRef<RoutingEntry>(undefined);
  // Assigned on each draw so that callbacks with stable identities build on the current list and
  // not on the one they closed over.
  const latestView = useRef(view);
  latestView.current = view;
  const saving = rulesSaving || remoteSaving;
  const savingRef = useRef(saving);
  savingRef.current = saving;

  const readFailure =
    rules.latest !== undefined && 'failure' in rules.latest ? rules.latest.failure : undefined;
  // rules.latest is a dependency as well as the text, so a second failure with the same message
  // shows again after the first was cleared.
  useEffect(() => {
    if (readFailure !== undefined) setRulesError(readFailure);
  }, [readFailure, rules.latest]);

  // Resolves true when the request was saved or needed no save, and false when it was refused or
  // failed. Callers need no catch for a client failure, which arrives through the failed callback.
  const save = useCallback(
    (request: SaveRequest): Promise<boolean> =>
      new Promise<boolean>((resolve) => {
        // Asks both slots directly, because the busy flags change only with a redraw and a second
        // press could come before it. A running rule save therefore blocks a remote one, and the
        // reverse.
        if (rulesRunning() || remoteRunning()) {
          resolve(false);
          return;
        }
        // An unneeded save counts as success, so a caller waiting on the answer can go on without
        // a client call.
        if (needsNoSave(request, latestView.current)) {
          resolve(true);
          return;
        }
        const remote = request.kind === 'remote';
        // Local rules and groups share the rules slot, which holds the user on the page; remote
        // sets use the slot without that guard.
        const started = (remote ? actOnRemote : actOnRules)(
          () =>
            request.kind === 'remote'
              ? client.saveRemoteRuleProviders(
                  profile.id,
                  request.values,
                  request.addRule === undefined ? true : { addRule: request.addRule },
                )
              : request.kind === 'groups'
                ? client.saveRoutingNodeGroups(profile.id, request.values)
                : client.saveRoutingRules(profile.id, request.values),
          {
            fallback: SAVE_FALLBACKS[request.kind],
            done: (answer) => {
              // Dropped before the answer is put in, so that a read begun before the save does not
              // take its place.
              dropRead();
              setView(answer);
              // The statuses are keyed by name, and a saved set may have kept its name but changed
              // its URL, so the old entries are discarded.
              if (remote) setStatus(new Map());
              resolve(true);
            },
            failed: (message) => {
              // Group requests are not kept, since the two retry buttons handle only local and
              // remote ones.
              if (request.kind !== 'groups') setFailed(request);
              if (remote) setRemoteError(message);
              else setRulesError(message);
              resolve(false);
            },
          },
        );
        // Settles the promise when the slot did not take the call, so the caller is not left
        // waiting.
        if (!started) {
          resolve(false);
          return;
        }
        // Old messages are cleared only after the save has started, so a refused attempt leaves
        // the current error and its retry in place.
        dropRead();
        if (remote) setRemoteError(undefined);
        setFailed(undefined);
        setRulesError(undefined);
      }),
    [client, profile.id, rulesRunning, remoteRunning, actOnRules, actOnRemote, dropRead, setView],
  );

  // Sends one rule id and its flag, not a list. The promise resolves once the call has started or
  // been refused, so it does not tell when the answer arrives; that shows through the view or
  // rulesError.
  const updateFinalRule = useCallback(
    (rule: FinalRule, enabled: boolean): Promise<void> => {
      if (savingRef.current || rulesRunning() || remoteRunning()) return Promise.resolve();
      const started = actOnRules(() => client.setFinalRuleEnabled(profile.id, rule.id, enabled), {
        fallback: '保存最终规则失败',
        done: setView,
        failed: setRulesError,
      });
      if (!started) return Promise.resolve();
      dropRead();
      setFailed(undefined);
      setRulesError(undefined);
      return Promise.resolve();
    },
    [client, profile.id, rulesRunning, remoteRunning, actOnRules, dropRead, setView],
  );

  // Drops the boolean because the outcome reaches the user through the view and the status card.
  const saveRules = useCallback(
    (rules: readonly RoutingRule[]) => void save({ kind: 'local', values: rules }),
    [save],
  );

  const nextRuleId = () => {
    ruleCounter.current += 1;
    return newRuleId(Date.now(), ruleCounter.current);
  };

  // Reads the view and the saving flag through refs, which lets the dependency list stay empty and
  // the function keep its identity. It does nothing before the first view or while a save runs.
  const addRule = useCallback((ruleSet?: string) => {
    const held = latestView.current;
    if (held === undefined || savingRef.current) return;
    setSelection(undefined);
    setTab('local');
    ruleCounter.current += 1;
    const id = newRuleId(Date.now(), ruleCounter.current);
    // The first target choice is preselected, or an empty string when there is none; ruleSet is
    // passed along when the remote tab asks for a rule.
    setRuleForm({ rule: newRoutingRule(id, routingTargetChoices(held)[0] ?? '', ruleSet) });
  }, []);

  // Waits for the view because the target choices come from it, and so runs again whenever the
  // view changes.
  useEffect(() => {
    if (view === undefined || entry === undefined || entry === handledEntry.current) return;
    // Marked before the seed is looked at, so an entry with only a tab is also used up and a later
    // view does not pull the user back to that tab.
    handledEntry.current = entry;
    if (isRoutingTab(entry.tab)) setTab(entry.tab);
    const seed = entry.rule;
    if (seed === undefined) return;
    const choices = routingTargetChoices(view);
    // A seeded target is kept only if it is on offer: with 'Gone' seeded and DIRECT as the first
    // choice, the form opens on DIRECT.
    const target =
      seed.target !== undefined && choices.includes(seed.target) ? seed.target : (choices[0] ?? '');
    const base = newRoutingRule(nextRuleId(), target);
    // The default noResolve is taken out so that the seed alone decides it; unless the seed says
    // true, the field is absent, not false.
    const { noResolve: _dropped, ...plain } = base;
    setRuleForm({
      rule: {
        ...plain,
        type: seed.type,
        value: seed.value,
        ...(seed.noResolve === true ? { noResolve: true } : {}),
      },
      quick: true,
    });
  }, [view, entry]);

  // a running remote save does not hold the user
  const guarded = (action: () => void) => () => {
    // Asked at the moment of the press, so a save started since the last draw also holds the
    // action back.
    if (!rulesRunning()) action();
  };

  // the rule-set downloads the running core reports while this profile runs
  const pollResources = active && running && tab === 'remote';
  // Runs only while the remote tab is open on an active, running profile. A new revision restarts
  // it, which loads at once and begins a new interval.
  useEffect(() => {
    if (!pollResources) return undefined;
    const load = () => {
      // A failed poll is ignored, as the next tick tries again.
      client.command('loadResources', { background: true }).catch(() => undefined);
    };
    // setInterval first fires after 30 seconds, so the first load is made by hand.
    load();
    const timer = setInterval(load, RESOURCE_POLL_MS);
    return () => clearInterval(timer);
  }, [client, pollResources, profile.revision]);

  // a download, a status read and the batch may run side by side; the client marks the downloads itself
  const call = useCalls();
  const refresh = useCallback(
    (name: string) => {
      // read when pressed: the pane does not redraw for each download mark of a batch
      if (ownEntry(client.getState().remoteRuleDownloads, profile.id)?.includes(name) === true) return;
      // The remote message is about to be cleared, so its retry goes too; a failed local request
      // keeps its own.
      setFailed((held) => (held?.kind === 'remote' ? undefined : held));
      setRemoteError(undefined);
      call((caller) => caller.refreshRemoteRuleProvider(profile.id, name), {
        fallback: '下载规则集失败',
        done: (resource) => setStatus((map) => new Map(map).set(name, resource)),
        failed: setRemoteError,
      });
    },
    [call, client, profile.id],
  );

  const readStatus = useCallback(
    (names: readonly string[]) => {
      // With no names there is nothing to ask, so the client is not called.
      if (names.length === 0) return;
      // answers may come in any order: the later update time wins per set, and a failed read shows nothing
      call((caller) => caller.readRemoteRuleResources(profile.id, names), {
        fallback: '',
        done: (answered) => setStatus((map) => withStatus(map, answered)),
        failed: () => undefined,
      });
    },
    [call, profile.id],
  );

  // There is no success handler, because the button follows batchRunning and not this call's
  // answer.
  const refreshAll = () => {
    setRemoteError(undefined);
    call((caller) => caller.refreshAllBuiltInRuleProviders(profile.id), {
      fallback: '无法开始批量更新',
      failed: setRemoteError,
    });
  };

  const chooseTab = (next: string) => {
    // The button group hands back a plain string, so it is narrowed to a known tab before it
    // reaches the state.
    if (!isRoutingTab(next)) return;
    // Selection and drag target refer to rows of the local list and would be stale on return.
    setSelection(undefined);
    setDragTarget(undefined);
    setTab(next);
  };

  // the preview reads once per open, page and retry: a new function on every draw would read it again each time
  const viewRuleSet = useCallback(
    (name: string, offset: number) => client.readRuleSetContent(profile.id, name, offset),
    [client, profile.id],
  );
  const batchRunning = useBatchRunning(profile.id);

  // Undefined unless the last failure was a remote save, so a failed download or batch start
  // offers no retry of a save.
  const retryRemote = failed?.kind === 'remote' ? () => void save(failed) : undefined;
  const remoteList = view?.remoteProviders ?? [];

  const remoteTab: RemoteTabWiring = {
    profileId: profile.id,
    providers: remoteList,
    resources: status,
    live: active && running,
    readStatus,
    error: remoteError,
    retry: retryRemote,
    disabled: saving,
    refresh,
    view: viewRuleSet,
    addRule,
    edit: (provider) => setRemoteForm({ provider, originalName: provider.name }),
    // Sends the remaining sets as the new list. Nothing is asked at this point.
    remove: (name) => void save({ kind: 'remote', values: remoteList.filter((item) => item.name !== name) }),
  };

  // Sits above the tabs, so a rule save or its failure is visible on each of them. The retry
  // button needs a failed local request; a failed read shows its message alone.
  const statusCard =
    rulesSaving || rulesError !== undefined ? (
      <View style={[styles.status, { backgroundColor: colors.card, borderColor: colors.border }]}>
        {rulesSaving ? (
          <Label size={12} muted>
            正在保存…
          </Label>
        ) : null}
        {rulesError === undefined ? null : (
          <Row>
            <View style={styles.fill}>
              <Label size={13} tone="negative">
                {rulesError}
              </Label>
            </View>
            {failed?.kind === 'local' ? (
              <Button title="重试" secondary compact disabled={saving} onPress={() => void save(failed)} />
            ) : null}
          </Row>
        )}
      </View>
    ) : null;

  const narrow = contentWidth < NARROW_TABS;
  const tabBar = narrow ? (
    <View style={styles.tabs}>
      <ButtonGroup options={ROUTING_TABS.slice(0, 3)} value={tab} onChange={chooseTab} stretch />
      <ButtonGroup options={ROUTING_TABS.slice(3)} value={tab} onChange={chooseTab} stretch />
    </View>
  ) : (
    <ButtonGroup options={ROUTING_TABS} value={tab} onChange={chooseTab} stretch />
  );

  let content;
  // Without a view, the message decides between still reading and failed. Once a view exists, a
  // failed reread no longer replaces the content.
  if (view === undefined) {
    content =
      rulesError === undefined ? (
        <Empty title="正在读取规则" />
      ) : (
        <Empty
          title="规则暂不可用"
          action={
            <Button
              title="重新读取"
              secondary
              onPress={() => {
                // Clearing the message first brings back the reading text while the new read runs.
                setRulesError(undefined);
                rules.reload();
              }}
            />
          }
        />
      );
  } else if (tab === 'local') {
    // Rules edited from the list open the form without quick, unlike a seeded rule.
    content = (
      <LocalRulesTab
        view={view}
        saving={saving}
        selection={selection}
        setSelection={setSelection}
        dragTarget={dragTarget}
        setDragTarget={setDragTarget}
        saveRules={saveRules}
        edit={(rule) => setRuleForm({ rule })}
        addRule={() => addRule()}
        confirm={confirm}
      />
    );
  } else {
    content = (
      <>
        {tab === 'remote' ? (
          <Row style={styles.end}>
            {(view.builtInProviders ?? []).length > 0 ? (
              <Button
                title="全部更新内置规则集"
                secondary
                compact
                disabled={batchRunning}
                onPress={refreshAll}
              />
            ) : null}
            <Button
              title="新增远程规则集"
              secondary
              compact
              busy={remoteSaving}
              disabled={saving}
              onPress={() => setRemoteForm({ provider: { ...NEW_REMOTE_PROVIDER } })}
            />
          </Row>
        ) : null}
        <OtherTab
          tab={tab}
          view={view}
          profile={profile}
          active={active}
          running={running}
          saving={saving}
          rulesError={rulesError}
          trace={entry?.trace}
          search={search}
          setSearch={setSearch}
          saveGroups={(values) => save({ kind: 'groups', values })}
          updateFinalRule={updateFinalRule}
          remote={remoteTab}
        />
      </>
    );
  }

  // Profile changes and the links to other screens are guarded, since leaving would abandon a
  // running rule save. The rule form is keyed by rule id, so opening another rule mounts a new
  // form and typed text does not carry over.
  return (
    <View style={styles.page}>
      <RoutingSelector
        profile={profile}
        profiles={props.profiles}
        select={(id) => guarded(() => props.select(id))()}
        busy={rulesSaving}
        opening={props.opening}
        openGlobalOverride={guarded(props.openGlobalOverride)}
        openScripts={guarded(props.openScripts)}
      />
      {statusCard}
      {tabBar}
      <View style={styles.fill}>{content}</View>
      {ruleForm === undefined || view === undefined ? null : (
        <RuleForm
          key={ruleForm.rule.id}
          rule={ruleForm.rule}
          snapshot={view}
          onClose={() => setRuleForm(undefined)}
          refusal={(rule) => localRuleRefusal(view.rules, rule, ruleForm.quick === true)}
          onSave={(rule) => {
            const quick = ruleForm.quick === true;
            setRuleForm(undefined);
            // The list is taken at the moment of saving, so a view answered while the form was
            // open is not overwritten with an older one.
            const held = latestView.current;
            if (held !== undefined) saveRules(withSavedRule(held.rules, rule, quick));
          }}
        />
      )}
      {remoteForm === undefined || view === undefined ? null : (
        <RemoteRuleForm
          provider={remoteForm.provider}
          originalName={remoteForm.originalName}
          names={view.providers}
          targets={routingTargetChoices(view)}
          close={() => setRemoteForm(undefined)}
          refusal={(provider) => remoteRuleRefusal(remoteList, provider, remoteForm.originalName)}
          save={(provider, target) => {
            // The form closes before the save answers, so a client failure appears in the remote
            // tab, where the kept request can be sent again.
            const original = remoteForm.originalName;
            setRemoteForm(undefined);
            const values = withSavedProvider(remoteList, provider, original);
            // When a target was chosen, the set and the rule that uses it travel in one request;
            // without a target only the sets are saved.
            const addRuleOf: RemoteAddRule | undefined =
              target === undefined ? undefined : { providerName: provider.name, target };
            void save({ kind: 'remote', values, ...(addRuleOf === undefined ? {} : { addRule: addRuleOf }) });
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, gap: 12, padding: PAGE_PADDING },
  fill: { flex: 1, minHeight: 0 },
  tabs: { gap: 8 },
  end: { justifyContent: 'flex-end', flexWrap: 'wrap' },
  status: { borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, padding: 12, gap: 6 },
});
