/*
 * Edits one routing rule in an overlay and hands back the finished rule. The form works on a draft
 * copied from the given rule, so nothing reaches the owner until confirm passes the draft through
 * finishedRule, asks for a refusal and then either saves or shows the text. Validity, the target
 * list and the title are derived from draft and snapshot on every render instead of being stored.
 * For process-name rules a second picker reads the installed apps from client state and writes
 * into the same draft value as the text field.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ClientState, RoutingRule, RoutingRuleType } from '@tavik/client';
import { Button, Field, Label, Overlay, Row } from '../../../kit/index.ts';
import { useScopedUi } from '../../../shell/ui-context.ts';
import { FormChoice } from '../../../kit/choice-controls.tsx';
import {
  changeRuleType,
  dnsOptionOffered,
  finishedRule,
  formTypeList,
  isLogicType,
  RULE_TYPE_TEXTS,
  ruleFormTitle,
  ruleSetItems,
  ruleTargetChoices,
  ruleTargetValid,
  ruleValueValid,
  TRANSPORT_CHOICES,
  type RuleFormView,
} from './rule-form-model.ts';
import { RoutingSwitch } from '../routing-switch.tsx';

export interface RuleFormProps {
  readonly rule: RoutingRule;
  readonly snapshot: RuleFormView;
  readonly onClose: () => void;
  readonly onSave: (rule: RoutingRule) => void;
  /** The client's refusal of the list with this rule saved, or nothing when it would take it. */
  readonly refusal?: (rule: RoutingRule) => string | undefined;
}

/**
 * The rule prop seeds the draft on the first render, so a different rule passed to a mounted form
 * does not replace the edits. An owner that switches rules has to remount the form.
 */
export function RuleForm({ rule, snapshot, onClose, onSave, refusal }: RuleFormProps) {
  const [draft, setDraft] = useState(rule);
  // a refusal belongs to the rule it was given for: any edit makes it go
  const [refused, setRefused] = useState<{ readonly draft: RoutingRule; readonly text: string }>();
  // The refusal is asked about the finished rule, the same object that would be saved, while the
  // refused state remembers the draft it came from. Each edit builds a new draft object, so the
  // identity test further down hides the text without any clearing code. With no refusal prop the
  // optional call yields undefined, which counts as accepted.
  const confirm = () => {
    const finished = finishedRule(draft, snapshot);
    const text = refusal?.(finished);
    if (text === undefined) onSave(finished);
    else setRefused({ draft, text });
  };
  const valueValid = ruleValueValid(draft, snapshot);
  const targetValid = ruleTargetValid(draft, snapshot);
  // Targets follow the draft's current type, so switching to or from SUB-RULE changes what is
  // offered. A target the new type does not allow shows the warning and blocks the confirm button.
  const targets = ruleTargetChoices(draft.type, snapshot).map((name) => ({ value: name, label: name }));
  // Built from the type the rule came in with, not from the draft, so the list stays the same
  // while the user switches types.
  const types = formTypeList(rule.type).map((type) => ({ value: type, label: RULE_TYPE_TEXTS[type].name }));
  const subRule = draft.type === 'SUB-RULE';
  const dnsOffered = dnsOptionOffered(draft, snapshot);
  const setValue = (value: string) => setDraft((current) => ({ ...current, value }));

  return (
    <Overlay
      title={ruleFormTitle(draft, snapshot)}
      close={onClose}
      dropdowns
      footer={
        <>
          <Button title="取消" secondary onPress={onClose} />
          <Button title="确定" disabled={!valueValid || !targetValid} onPress={confirm} />
        </>
      }
    >
      <FormChoice
        label="匹配类型"
        value={draft.type}
        items={types}
        change={(type) => setDraft((current) => changeRuleType(current, type as RoutingRuleType, snapshot))}
      />
      {draft.type === 'RULE-SET' ? (
        <FormChoice
          label="规则集名称"
          value={draft.value}
          items={ruleSetItems(snapshot)}
          change={setValue}
          searchable
        />
      ) : draft.type === 'NETWORK' ? (
        <FormChoice label="传输协议" value={draft.value} items={TRANSPORT_CHOICES} change={setValue} />
      ) : (
        <Field
          label="匹配内容"
          value={draft.value}
          onChangeText={setValue}
          maxLength={isLogicType(draft.type) ? 2048 : 254}
          {...(RULE_TYPE_TEXTS[draft.type].hint === undefined
            ? {}
            : { placeholder: RULE_TYPE_TEXTS[draft.type].hint })}
        />
      )}
      {draft.type === 'RULE-SET' && snapshot.providers.length === 0 ? (
        <Label size={12} muted>
          请先添加远程规则集，或选择包含规则集的订阅。
        </Label>
      ) : null}
      {draft.type === 'PROCESS-NAME' ? <ProcessChoice value={draft.value} change={setValue} /> : null}
      <FormChoice
        label={subRule ? '进入子规则' : '转发到'}
        value={draft.target}
        items={targets}
        change={(target) => setDraft((current) => ({ ...current, target }))}
        searchable
      />
      {subRule && (snapshot.subRuleTargets ?? []).length === 0 ? (
        <Label size={12} muted>
          当前配置中没有可用的子规则。
        </Label>
      ) : null}
      {draft.target !== '' && !targetValid ? (
        <Label size={12} tone="warning">
          当前选择已不可用，请重新选择。
        </Label>
      ) : null}
      {refused?.draft === draft ? (
        <Label size={12} tone="negative">
          {refused.text}
        </Label>
      ) : null}
      {dnsOffered ? (
        <Row>
          <View style={styles.fill}>
            <Label>仅匹配已知 IP</Label>
            <Label size={12} muted>
              不会为了此规则额外请求 DNS
            </Label>
          </View>
          <RoutingSwitch
            label="仅匹配已知 IP"
            value={draft.noResolve === true}
            change={(on) =>
              setDraft((current) => {
                // Switching off removes the key instead of storing false. A rule switched on and
                // off again therefore has the same shape as one that never had the option, which
                // matters to code comparing noResolve with ===, where false and undefined differ.
                const { noResolve: _dropped, ...rest } = current;
                return on ? { ...rest, noResolve: true } : rest;
              })
            }
          />
        </Row>
      ) : null}
    </Overlay>
  );
}

/**
 * A missing app list stays undefined here, which is how "never read" is told apart from "read but
 * empty".
 */
function appSlice(state: ClientState) {
  return {
    apps: state.appAccessApps,
    loading: state.busy.loadAppAccess === true,
    appError: state.appAccessError,
  };
}

export interface ProcessChoiceProps {
  readonly value: string;
  readonly change: (packageName: string) => void;
}

/** The phone's installed apps as choices for a process rule; the field beside it takes any package name. */
export function ProcessChoice({ value, change }: ProcessChoiceProps) {
  const { client, state } = useScopedUi(appSlice);
  const load = () => {
    // a failure lands in the state's appAccessError, which this line shows
    client.command('loadAppAccess', {}).catch(() => undefined);
  };
  useEffect(() => {
    // Reads the state at mount through the client. An empty list counts as already read and starts
    // no request; the user can still ask again with the button.
    if (client.getState().appAccessApps === undefined) load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked once, when first shown; "读取应用" asks again
  }, []);

  // An empty list and an unread one both fall through to the text line with its button, since a
  // picker without items would be of no use.
  const apps = state.apps ?? [];
  if (apps.length > 0) {
    // The label joins name and package name, so two apps with the same name can be told apart. A
    // value that matches no installed package is passed to the picker as '', and the draft keeps
    // the typed text.
    const items = apps.map((app) => ({ value: app.packageName, label: `${app.name} · ${app.packageName}` }));
    return (
      <FormChoice
        label="已安装应用"
        value={apps.some((app) => app.packageName === value) ? value : ''}
        items={items}
        change={change}
        searchable
      />
    );
  }
  // An error wins over the loading text, so an old failure stays readable during a retry if the
  // state still holds it; the button is hidden meanwhile because it depends on loading alone.
  const line =
    state.appError !== undefined && state.appError !== ''
      ? state.appError
      : state.loading
        ? '正在读取已安装应用…'
        : '可直接输入应用包名。';
  return (
    <Row>
      <View style={styles.fill}>
        <Label size={12} muted>
          {line}
        </Label>
      </View>
      {state.loading ? null : <Button title="读取应用" secondary compact onPress={load} />}
    </Row>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
});
