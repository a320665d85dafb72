import { useCallback, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { Button } from '../../kit/buttons.tsx';
import { Card } from '../../kit/card.tsx';
import { Field } from '../../kit/field.tsx';
import { Label } from '../../kit/label.tsx';
import { useAction } from '../../shell/client-calls.ts';
import { useScopedUi, useUiActions } from '../../shell/ui-context.ts';
import { subscriptionImportBusy } from './import-busy.ts';
import { ImportFailureLine, importFailure } from './import-failure.tsx';

const NAME_LIMIT = 200;

function importingSlice(state: ClientState): boolean {
  return subscriptionImportBusy(state);
}

export interface LinkImport {
  readonly url: string;
  readonly setUrl: (text: string) => void;
  readonly submit: () => void;
  /** The cause of the form's last failed import, until the link is edited. */
  readonly failure: string | undefined;
}

export function useLinkImport(completed?: () => void): LinkImport {
  const { client, run } = useUiActions();
  const [url, setText] = useState('');
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const latest = useRef('');
  // one import at a time; one that ends after the form was left neither empties nor leaves it
  const { act } = useAction();
  const setUrl = useCallback((text: string) => {
    latest.current = text;
    setText(text);
    setFailure(undefined);
  }, []);
  const submit = useCallback(() => {
    if (subscriptionImportBusy(client.getState())) return;
    const link = latest.current.trim();
    if (link === '') return;
    const started = act(() => run('addProfile', { url: link }), {
      fallback: '导入失败',
      done: (imported) => {
        if (latest.current.trim() !== link) return;
        if (!imported) setFailure(importFailure(client.getState()));
        else {
          setUrl('');
          completed?.();
        }
      },
    });
    if (started) Keyboard.dismiss();
  }, [act, client, run, setUrl, completed]);
  return { url, setUrl, submit, failure };
}

function LinkForm() {
  const { navigate } = useUiActions();
  const { state: importing } = useScopedUi(importingSlice);
  const toProfiles = useCallback(() => navigate('profiles'), [navigate]);
  const { url, setUrl, submit, failure } = useLinkImport(toProfiles);
  return (
    <Card>
      <Field
        label="订阅或代理链接"
        placeholder="https:// 或 socks://"
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        value={url}
        onChangeText={setUrl}
        onSubmitEditing={submit}
        returnKeyType="done"
      />
      <ImportFailureLine message={failure} />
      <View style={styles.actions}>
        <Button
          title={importing ? '正在获取订阅' : '导入'}
          busy={importing}
          disabled={url.trim() === ''}
          onPress={submit}
        />
      </View>
    </Card>
  );
}

interface PickedFile {
  readonly name: string;
  readonly content: string;
}

function FileForm() {
  const { client, run, navigate } = useUiActions();
  const { state: importing } = useScopedUi(importingSlice);
  const [name, setNameText] = useState('');
  const [file, setFile] = useState<PickedFile | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const latestName = useRef('');
  const chosen = useRef<PickedFile | undefined>(undefined);
  const picker = useAction();
  const importer = useAction();
  const { act: actPick, running: pickerOpen } = picker;
  const { act: actImport, running: importRunning, abandon: forgetImport } = importer;

  const setName = (text: string) => {
    // an import's answer is for the name and file it was sent with
    forgetImport();
    latestName.current = text;
    setNameText(text);
    setFailure(undefined);
  };
  const choose = (next: PickedFile | undefined) => {
    chosen.current = next;
    setFile(next);
  };

  const pick = () => {
    if (pickerOpen()) return;
    forgetImport();
    setFailure(undefined);
    Keyboard.dismiss();
    actPick((caller) => caller.pickProfileFile(), {
      fallback: '',
      done: (picked) => {
        if (picked === undefined) return;
        choose({ name: picked.name, content: picked.content });
        if (latestName.current === '') {
          latestName.current = picked.name.slice(0, NAME_LIMIT);
          setNameText(latestName.current);
        }
      },
      // a picker that failed leaves no file chosen; the host has told the user why
      failed: () => choose(undefined),
    });
  };

  const submit = () => {
    if (pickerOpen() || importRunning() || subscriptionImportBusy(client.getState())) return;
    const trimmed = latestName.current.trim();
    const picked = chosen.current;
    if (trimmed === '' || picked === undefined) return;
    Keyboard.dismiss();
    actImport(() => run('addProfile', { name: trimmed, content: picked.content }), {
      fallback: '导入失败',
      done: (imported) => {
        if (imported) navigate('profiles');
        else setFailure(importFailure(client.getState()));
      },
    });
  };

  return (
    <Card>
      <Field label="订阅名称" maxLength={NAME_LIMIT} value={name} onChangeText={setName} />
      <View style={styles.fileRow}>
        <Button title="选择文件" secondary busy={picker.busy} onPress={pick} />
        {file === undefined ? null : (
          <Label lines={1} style={styles.fileName}>
            {file.name}
          </Label>
        )}
      </View>
      <ImportFailureLine message={failure} />
      <View style={styles.actions}>
        <Button
          title={importing ? '正在导入订阅' : '导入'}
          busy={importing}
          disabled={picker.busy || name.trim() === '' || file === undefined}
          onPress={submit}
        />
      </View>
    </Card>
  );
}

export interface ProfileImportScreenProps {
  readonly kind: 'addProfileLink' | 'addProfileFile';
}

/** The link and file import pages; the shell draws them afresh for every visit. */
export function ProfileImportScreen({ kind }: ProfileImportScreenProps) {
  return kind === 'addProfileLink' ? <LinkForm /> : <FileForm />;
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fileName: { flex: 1 },
});
