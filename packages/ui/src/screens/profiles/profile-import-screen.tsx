import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { Button } from '../../kit/buttons.tsx';
import { Card } from '../../kit/card.tsx';
import { Field } from '../../kit/field.tsx';
import { Label } from '../../kit/label.tsx';
import { useScopedUi, useUiActions } from '../../shell/ui-context.ts';
import { subscriptionImportBusy } from './import-busy.ts';
import { ImportFailureLine, importFailure } from './import-failure.tsx';

const NAME_LIMIT = 200;

function importingSlice(state: ClientState): boolean {
  return subscriptionImportBusy(state);
}

/** Off once the form is left, so that a late answer neither empties nor leaves it. */
function useStillShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export interface LinkImport {
  readonly url: string;
  readonly setUrl: (text: string) => void;
  readonly submit: () => Promise<void>;
  /** The cause of the form's last failed import, until the link is edited. */
  readonly failure: string | undefined;
}

export function useLinkImport(completed?: () => void): LinkImport {
  const { client, run } = useUiActions();
  const [url, setText] = useState('');
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const latest = useRef('');
  const running = useRef(false);
  const shown = useStillShown();
  const setUrl = useCallback((text: string) => {
    latest.current = text;
    setText(text);
    setFailure(undefined);
  }, []);
  const submit = useCallback(async () => {
    if (running.current || subscriptionImportBusy(client.getState())) return;
    const link = latest.current.trim();
    if (link === '') return;
    running.current = true;
    Keyboard.dismiss();
    try {
      const imported = await run('addProfile', { url: link });
      if (!shown.current) return;
      if (!imported) {
        if (latest.current.trim() === link) setFailure(importFailure(client.getState()));
        return;
      }
      if (latest.current.trim() === link) {
        setUrl('');
        completed?.();
      }
    } finally {
      running.current = false;
    }
  }, [client, run, shown, setUrl, completed]);
  return { url, setUrl, submit, failure };
}

function LinkForm() {
  const { navigate } = useUiActions();
  const { state: importing } = useScopedUi(importingSlice);
  const toProfiles = useCallback(() => navigate('profiles'), [navigate]);
  const { url, setUrl, submit, failure } = useLinkImport(toProfiles);
  const send = () => {
    void submit();
  };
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
        onSubmitEditing={send}
        returnKeyType="done"
      />
      <ImportFailureLine message={failure} />
      <View style={styles.actions}>
        <Button
          title={importing ? '正在获取订阅' : '导入'}
          busy={importing}
          disabled={url.trim() === ''}
          onPress={send}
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
  const [picking, setPicking] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const latestName = useRef('');
  const chosen = useRef<PickedFile | undefined>(undefined);
  const pickerOpen = useRef(false);
  const running = useRef(false);
  const edits = useRef(0);
  const shown = useStillShown();

  const setName = (text: string) => {
    edits.current += 1;
    latestName.current = text;
    setNameText(text);
    setFailure(undefined);
  };
  const choose = (next: PickedFile | undefined) => {
    chosen.current = next;
    setFile(next);
  };

  const pick = async () => {
    if (pickerOpen.current) return;
    edits.current += 1;
    pickerOpen.current = true;
    setPicking(true);
    setFailure(undefined);
    Keyboard.dismiss();
    try {
      const picked = await client.pickProfileFile();
      if (picked !== undefined && shown.current) {
        choose({ name: picked.name, content: picked.content });
        if (latestName.current === '') {
          latestName.current = picked.name.slice(0, NAME_LIMIT);
          setNameText(latestName.current);
        }
      }
    } catch {
      if (shown.current) choose(undefined);
    } finally {
      pickerOpen.current = false;
      if (shown.current) setPicking(false);
    }
  };

  const submit = async () => {
    if (pickerOpen.current || running.current || subscriptionImportBusy(client.getState())) return;
    const trimmed = latestName.current.trim();
    const picked = chosen.current;
    if (trimmed === '' || picked === undefined) return;
    const edit = edits.current;
    running.current = true;
    Keyboard.dismiss();
    try {
      const imported = await run('addProfile', { name: trimmed, content: picked.content });
      if (!shown.current || edits.current !== edit) return;
      if (imported) navigate('profiles');
      else setFailure(importFailure(client.getState()));
    } finally {
      running.current = false;
    }
  };

  return (
    <Card>
      <Field label="订阅名称" maxLength={NAME_LIMIT} value={name} onChangeText={setName} />
      <View style={styles.fileRow}>
        <Button
          title="选择文件"
          secondary
          busy={picking}
          onPress={() => {
            void pick();
          }}
        />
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
          disabled={picking || name.trim() === '' || file === undefined}
          onPress={() => {
            void submit();
          }}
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
