/*
 * Dialog for adding or editing one remote rule set. The draft, the raw interval and header texts
 * and the optional local-rule choice are held as state; the effective name, parsed headers, checks
 * and refusal are derived from them on each render. Confirming builds the finished provider from
 * those same derived values and hands it to save. It does not call close, so closing after a save
 * is up to the caller.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { RemoteRuleProvider } from '@tavik/client';
import { Button, Field, Label, Overlay, Row } from '../../../kit/index.ts';
import { FormChoice } from '../../../kit/choice-controls.tsx';
import {
  headerText,
  INVALID_HEADERS,
  intervalValid,
  parseHeaders,
  ruleSetNameValid,
  suggestedRuleName,
  validRuleUrl,
} from './remote-rule-form-model.ts';
import { RoutingSwitch } from '../routing-switch.tsx';

/**
 * While detect is true, behavior and format keep their last values but the format choice is
 * hidden.
 */
export type RemoteRuleDraft = RemoteRuleProvider & { readonly detect?: boolean };

export interface RemoteRuleFormProps {
  readonly provider: RemoteRuleDraft;
  /**
   * Absent when adding. When present it lets the set keep its own name, changes the title and
   * hides the local-rule choice.
   */
  readonly originalName?: string | undefined;
  readonly names: readonly string[];
  readonly targets: readonly string[];
  readonly close: () => void;
  readonly save: (provider: RemoteRuleDraft, target: string | undefined) => void;
  /** The client's refusal of the profile's sets with this one saved, or nothing when it would take them. */
  readonly refusal?: (provider: RemoteRuleDraft) => string | undefined;
}

const AUTO = 'auto';
const KINDS = [
  { value: AUTO, label: '自动识别' },
  { value: 'domain', label: '域名（domain）' },
  { value: 'ipcidr', label: 'IP 网段（ipcidr）' },
  { value: 'classical', label: '经典规则（classical）' },
];
const FORMATS = ['yaml', 'text', 'mrs'] as const;

export function RemoteRuleForm(props: RemoteRuleFormProps) {
  const { provider, originalName, names, targets, close, save } = props;
  // The provider only seeds the state on mount; a later change of the prop does not reach a form
  // that is already open.
  const [draft, setDraft] = useState<RemoteRuleDraft>(provider);
  // Kept as text so that an empty or half-typed field stays as typed; it becomes a number only in
  // finished.
  const [interval, setInterval] = useState(String(provider.interval));
  const [addLocal, setAddLocal] = useState(false);
  const [target, setTarget] = useState(targets[0] ?? '');
  const [headers, setHeaders] = useState(headerText(provider.headers));

  const address = draft.url.trim();
  const suggestion = suggestedRuleName(address);
  // A blank name follows the address while it is typed. If the address gives no suggestion either,
  // the name is empty and ruleSetNameValid refuses it.
  const name = draft.name.trim() === '' ? suggestion : draft.name.trim();
  const parsed = parseHeaders(headers);
  const taken = name !== originalName && names.includes(name);
  const adding = originalName === undefined;
  const detect = draft.detect === true;
  // The target matters only with the switch on; includes also catches a choice that has since left
  // the targets.
  const formValid =
    ruleSetNameValid(name) &&
    !taken &&
    validRuleUrl(address) &&
    intervalValid(interval) &&
    parsed !== INVALID_HEADERS &&
    (!addLocal || targets.includes(target));
  // The old headers are taken out of the draft first: an emptied field parses to undefined, and
  // the set must then be saved without headers instead of keeping the earlier ones. detect is
  // written only when true, so a set with a chosen kind carries no such key.
  const finished = (): RemoteRuleDraft => {
    const { detect: _detect, headers: _headers, ...rest } = draft;
    return {
      ...rest,
      ...(detect ? { detect: true } : {}),
      name,
      url: address,
      interval: Number(interval),
      ...(parsed === INVALID_HEADERS || parsed === undefined ? {} : { headers: parsed }),
    };
  };
  // what the client would refuse keeps the dialog open with the client's text
  const refused = formValid ? props.refusal?.(finished()) : undefined;
  // The refusal is asked for only once formValid holds, so the provider it judges has a
  // digits-only interval and headers that parsed.
  const valid = formValid && refused === undefined;
  const formats = FORMATS.filter((format) => draft.behavior !== 'classical' || format !== 'mrs');

  const chooseKind = (kind: string) =>
    setDraft((current) => {
      // The format is left alone, so it shows again as the current choice when a kind is picked
      // later.
      if (kind === AUTO) return { ...current, detect: true };
      const behavior = kind === 'domain' || kind === 'ipcidr' ? kind : 'classical';
      // mrs is not offered for classical sets, so a kept mrs would lie outside the choices: going
      // from domain with mrs to classical gives yaml, while text stays text.
      const format = behavior === 'classical' && current.format === 'mrs' ? 'yaml' : current.format;
      return { ...current, detect: false, behavior, format };
    });

  const confirm = () => {
    // Checked here too, so the rule does not hang on how the button treats disabled.
    if (valid) save(finished(), addLocal ? target : undefined);
  };

  return (
    <Overlay
      title={adding ? '新增远程规则集' : '编辑远程规则集'}
      close={close}
      dropdowns
      footer={
        <>
          <Button title="取消" secondary onPress={close} />
          <Button title="确定" disabled={!valid} onPress={confirm} />
        </>
      }
    >
      <Field
        label="下载 URL"
        value={draft.url}
        maxLength={4096}
        keyboardType="url"
        placeholder="https://example.com/rules/ads.yaml"
        onChangeText={(url) => setDraft((current) => ({ ...current, url }))}
      />
      <Field
        label="规则集名称"
        value={draft.name}
        maxLength={128}
        placeholder={suggestion === '' ? '留空时使用链接中的名称' : suggestion}
        onChangeText={(text) => setDraft((current) => ({ ...current, name: text }))}
      />
      {taken ? (
        <Label size={12} tone="warning">
          该规则集名称已被使用。
        </Label>
      ) : null}
      <FormChoice label="规则类型" value={detect ? AUTO : draft.behavior} items={KINDS} change={chooseKind} />
      {detect ? null : (
        <FormChoice
          label="文件格式"
          value={draft.format}
          items={formats.map((format) => ({ value: format, label: format.toUpperCase() }))}
          change={(format) =>
            setDraft((current) => ({ ...current, format: FORMATS.find((item) => item === format) ?? 'yaml' }))
          }
        />
      )}
      <Field
        label="自动更新间隔（秒，0 为手动）"
        value={interval}
        maxLength={10}
        keyboardType="number-pad"
        onChangeText={setInterval}
      />
      <Field
        label="请求头（可选，每行一个）"
        value={headers}
        multiline
        maxLength={16_384}
        placeholder="Accept: application/yaml"
        onChangeText={setHeaders}
      />
      {parsed === INVALID_HEADERS ? (
        <Label size={12} tone="warning">
          请输入「名称: 值」格式的请求头。
        </Label>
      ) : null}
      {refused === undefined ? null : (
        <Label size={12} tone="warning">
          {refused}
        </Label>
      )}
      {adding && targets.length > 0 ? (
        <Row>
          <View style={styles.fill}>
            <Label>同时添加本地匹配规则</Label>
          </View>
          <RoutingSwitch label="同时添加本地匹配规则" value={addLocal} change={setAddLocal} />
        </Row>
      ) : null}
      {adding && addLocal && targets.length > 0 ? (
        <FormChoice
          label="转发到"
          value={target}
          items={targets.map((item) => ({ value: item, label: item }))}
          change={setTarget}
          searchable
        />
      ) : null}
    </Overlay>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
});
