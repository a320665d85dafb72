import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GlobalRoutingScript } from '@tavik/client';
import { Button, Field, IconButton, Label, Overlay, Row } from '../../../kit/index.ts';
import { RoutingSwitch } from '../routing-switch.tsx';
import { optionKeyValid, scriptNameTaken, scriptNameValid } from './script-model.ts';

export interface ScriptDetailsProps {
  readonly script?: GlobalRoutingScript | undefined;
  readonly names: readonly string[];
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly close: () => void;
  readonly save: (name: string, options: Readonly<Record<string, boolean>>) => void;
}

export function ScriptDetails({ script, names, busy, error, close, save }: ScriptDetailsProps) {
  const [name, setName] = useState(script?.name ?? '');
  const [options, setOptions] = useState<Readonly<Record<string, boolean>>>(script?.options ?? {});
  const [key, setKey] = useState('');
  const [adding, setAdding] = useState(false);
  const keyValid = optionKeyValid(key, options);
  const trimmedKey = key.trim();
  const keyHint =
    trimmedKey === ''
      ? '例如脚本使用 options.blockExample，这里就填 blockExample。'
      : keyValid
        ? `在代码中读取 options.${trimmedKey}，开启为 true，关闭为 false。`
        : '请输入未使用的参数名，以英文字母或下划线开头，可包含数字。';
  const dismiss = () => {
    if (!busy) close();
  };

  return (
    <Overlay
      title={script === undefined ? '新增脚本' : '脚本设置'}
      close={dismiss}
      footer={
        <>
          <Button title="取消" secondary disabled={busy} onPress={close} />
          <Button
            title={script === undefined ? '创建并编辑' : '保存'}
            busy={busy}
            disabled={!scriptNameValid(name, names)}
            onPress={() => save(name.trim(), options)}
          />
        </>
      }
    >
      <Field label="脚本名称" value={name} maxLength={120} editable={!busy} onChangeText={setName} />
      {scriptNameTaken(name, names) ? (
        <Label size={12} tone="warning">
          脚本名称已被使用。
        </Label>
      ) : null}
      {error === undefined ? null : (
        <Label size={12} tone="negative">
          {error}
        </Label>
      )}
      {script === undefined ? null : (
        <View style={styles.options}>
          <Row>
            <View style={styles.fill}>
              <Label weight="600">脚本参数开关</Label>
            </View>
            {adding ? null : (
              <Button title="添加开关" secondary compact disabled={busy} onPress={() => setAdding(true)} />
            )}
          </Row>
          <Label size={12} muted>
            仅在脚本读取 options 中的同名参数时生效。
          </Label>
          {Object.entries(options).map(([option, on]) => (
            <Row key={option}>
              <View style={styles.fill}>
                <Label>{option}</Label>
              </View>
              <RoutingSwitch
                label={`启用脚本选项 ${option}`}
                value={on}
                disabled={busy}
                change={(value) => setOptions((held) => ({ ...held, [option]: value }))}
              />
              <IconButton
                icon="trash"
                label={`删除脚本选项 ${option}`}
                disabled={busy}
                onPress={() =>
                  setOptions((held) =>
                    Object.fromEntries(Object.entries(held).filter(([item]) => item !== option)),
                  )
                }
              />
            </Row>
          ))}
          {adding ? (
            <View style={styles.options}>
              <Field
                label="脚本中使用的参数名"
                placeholder="blockExample"
                value={key}
                maxLength={64}
                editable={!busy}
                onChangeText={setKey}
              />
              <Label size={12} muted>
                {keyHint}
              </Label>
              <Button
                title="添加到脚本"
                secondary
                disabled={busy || !keyValid}
                onPress={() => {
                  setOptions((held) => ({ ...held, [trimmedKey]: false }));
                  setKey('');
                  setAdding(false);
                }}
              />
            </View>
          ) : null}
        </View>
      )}
    </Overlay>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  options: { gap: 8 },
});
