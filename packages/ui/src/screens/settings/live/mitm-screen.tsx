import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { MitmCertificateInfo, MitmStatus } from '@tavik/client';
import { Button, IconButton } from '../../../kit/buttons.tsx';
import { ButtonGroup } from '../../../kit/button-group.tsx';
import { Card } from '../../../kit/card.tsx';
import { Empty } from '../../../kit/empty.tsx';
import { Field } from '../../../kit/field.tsx';
import { date } from '../../../kit/formatters.ts';
import { Label } from '../../../kit/label.tsx';
import { Row } from '../../../kit/row.tsx';
import { Toggle } from '../../../kit/toggle.tsx';
import { clipboard } from '../../../platform/clipboard';
import { readMitm, useAction, useRead } from '../../../shell/client-calls.ts';
import { useUiActions } from '../../../shell/ui-context.ts';
import { SettingSectionTitle } from '../setting-section-title.tsx';
import { MITM_HOST_FORMAT_MESSAGE, mitmHostEntry, mitmIdleNote, mitmReady } from './mitm-model.ts';
import { RequestRecords } from './mitm-records.tsx';

type Action = 'toggle' | 'hosts' | 'export' | 'certificate';
type Done = 'address' | 'password' | 'certificate' | 'fingerprint' | 'export';

export function TrustHelp() {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.group}>
      <Button
        title={open ? '收起证书信任说明' : '查看证书信任说明'}
        secondary
        compact
        style={styles.start}
        onPress={() => setOpen((value) => !value)}
      />
      {open ? (
        <Label size={12} muted>
          {'请优先让调试工具单独信任此证书，并核对 SHA-256 指纹。' +
            '先导出 CA 证书文件，再到系统设置的「安全」中找到「安装证书 → CA 证书」。客户端需支持本机 HTTP 代理并信任用户安装的 CA。' +
            ' 调试结束后可移除这份信任。'}
        </Label>
      ) : null}
    </View>
  );
}

const withCertificate = (status: MitmStatus, info: MitmCertificateInfo): MitmStatus => ({
  ...status,
  certificate: { fingerprint: info.fingerprint, notAfter: info.notAfter },
});

/** The local HTTPS debugging service: its host list, its certificate, its switch and the requests it recorded. */
export function MitmScreen() {
  const { client, confirm, notify, colors } = useUiActions();
  const read = useRead(readMitm, null, { fallback: '无法读取 MitM 设置' });
  const status = read.answer;
  const setStatus = read.replace;
  const readError = read.fresh !== undefined && 'failure' in read.fresh ? read.fresh.failure : undefined;
  const [tab, setTab] = useState<'settings' | 'records'>('settings');
  const [hostInput, setHostInput] = useState('');
  const [hostMessage, setHostMessage] = useState<string>();
  const [running, setRunning] = useState<Action>();
  const [done, setDone] = useState<Done>();
  const action = useAction();

  const act = <T,>(kind: Action, call: () => Promise<T>, after: (answer: T) => void) => {
    const started = action.act(call, {
      fallback: 'MitM 操作失败',
      done: after,
      settled: () => setRunning(undefined),
    });
    if (!started) return;
    setRunning(kind);
    setDone(undefined);
  };
  const copy = (text: string, marker: Done) => {
    clipboard.setText(text).then(
      () => setDone(marker),
      () => notify('无法写入剪贴板', 'error'),
    );
  };

  if (status?.supported === false) {
    return (
      <Card>
        <Empty title="当前平台暂未提供 MitM" />
      </Card>
    );
  }
  if (readError !== undefined) {
    return (
      <Card>
        <Empty title={readError} action={<Button title="重试" secondary compact onPress={read.reload} />} />
      </Card>
    );
  }
  if (status === undefined) {
    return (
      <Card>
        <ActivityIndicator color={colors.accent} accessibilityLabel="正在读取 MitM 设置" />
      </Card>
    );
  }

  const busy = running !== undefined;
  const hostsLocked = status.enabled || busy;
  const ready = mitmReady(status);
  const setHosts = (hosts: readonly string[], after?: () => void) =>
    act(
      'hosts',
      () => client.configureMitm(hosts),
      (answer) => {
        setStatus(answer);
        after?.();
      },
    );
  const addHost = () => {
    if (status.enabled || hostInput.trim() === '') return;
    const entry = mitmHostEntry(hostInput);
    if (entry === undefined) {
      setHostMessage(MITM_HOST_FORMAT_MESSAGE);
      return;
    }
    if (status.hosts.includes(entry)) {
      setHostMessage('该域名已在列表中。');
      return;
    }
    setHosts([...status.hosts, entry], () => {
      setHostInput('');
      setHostMessage(undefined);
    });
  };
  const certificate = status.certificate;

  const settings = (
    <>
      <Card>
        <Toggle
          title="本机 HTTPS 调试"
          icon="shield"
          hideSubtitle
          value={status.enabled}
          enabled={(running === undefined || running === 'toggle') && (status.enabled || ready)}
          busy={running === 'toggle'}
          onChange={(value) => act('toggle', () => client.setMitmEnabled(value), setStatus)}
        />
        {status.enabled ? (
          <View style={styles.group}>
            <Label weight="600">{`HTTP 代理 ${status.proxyAddress ?? ''}`}</Label>
            {status.proxyAddress === undefined ? null : (
              <Button
                title={done === 'address' ? '已复制地址' : '复制代理地址'}
                secondary
                compact
                style={styles.start}
                onPress={() => copy(status.proxyAddress ?? '', 'address')}
              />
            )}
            <Row style={styles.wrap}>
              {status.proxyUser === undefined ? null : (
                <Label size={12}>{`用户名 ${status.proxyUser}`}</Label>
              )}
              {status.proxyPassword === undefined ? null : (
                <Button
                  title={done === 'password' ? '已复制密码' : '复制代理密码'}
                  secondary
                  compact
                  onPress={() => copy(status.proxyPassword ?? '', 'password')}
                />
              )}
            </Row>
            <Label size={12} muted>
              在待调试的工具中手动配置此代理，并使用调试证书。代理凭据会在每次开启时更新。
            </Label>
          </View>
        ) : (
          <Label size={12} muted>
            {mitmIdleNote(status)}
          </Label>
        )}
      </Card>
      <Card>
        <SettingSectionTitle icon="globe" title="调试域名" />
        <Label size={12} muted>
          {status.enabled ? '关闭调试后可编辑域名。' : '每项精确匹配一个域名，可附加端口，默认 443。'}
        </Label>
        <Row>
          <View style={styles.grow}>
            <Field
              accessibilityLabel="调试域名"
              placeholder="api.example.com"
              maxLength={259}
              returnKeyType="done"
              editable={!hostsLocked}
              value={hostInput}
              onChangeText={(text) => {
                setHostInput(text);
                setHostMessage(undefined);
              }}
              onSubmitEditing={addHost}
            />
          </View>
          <Button title="添加" compact disabled={hostsLocked || hostInput.trim() === ''} onPress={addHost} />
        </Row>
        {hostMessage === undefined ? null : (
          <Label size={12} tone="negative">
            {hostMessage}
          </Label>
        )}
        {status.hosts.map((host) => (
          <Row key={host} style={styles.hostRow}>
            <Label style={styles.grow}>{host}</Label>
            <IconButton
              icon="trash"
              label={`移除 ${host}`}
              disabled={hostsLocked}
              onPress={() => setHosts(status.hosts.filter((entry) => entry !== host))}
            />
          </Row>
        ))}
      </Card>
      <Card>
        <SettingSectionTitle icon="file" title="调试证书" />
        {certificate === undefined ? (
          <Button
            title="生成证书"
            compact
            style={styles.start}
            busy={running === 'certificate'}
            disabled={busy}
            onPress={() =>
              act(
                'certificate',
                () => client.readMitmCertificate(false),
                (answer) => read.update((current) => withCertificate(current, answer)),
              )
            }
          />
        ) : (
          <View style={styles.group}>
            <Label size={12} muted>{`有效期至 ${date(certificate.notAfter)}`}</Label>
            <Label size={12} muted>
              SHA-256 指纹
            </Label>
            <Label weight="600">{certificate.fingerprint}</Label>
            <Row style={styles.wrap}>
              <Button
                title={done === 'export' ? '已导出证书' : '导出证书'}
                secondary
                compact
                busy={running === 'export'}
                disabled={busy}
                onPress={() =>
                  act(
                    'export',
                    () => client.exportMitmCertificate(),
                    (exported) => {
                      if (exported) setDone('export');
                    },
                  )
                }
              />
              <Button
                title={done === 'certificate' ? '已复制证书' : '复制证书内容'}
                secondary
                compact
                disabled={busy}
                onPress={() =>
                  act(
                    'certificate',
                    () => client.readMitmCertificate(false),
                    (answer) => {
                      read.update((current) => withCertificate(current, answer));
                      copy(answer.pem, 'certificate');
                    },
                  )
                }
              />
              <Button
                title={done === 'fingerprint' ? '已复制指纹' : '复制指纹'}
                secondary
                compact
                onPress={() => copy(certificate.fingerprint, 'fingerprint')}
              />
              <Button
                title="更换证书"
                compact
                danger
                disabled={status.enabled || busy}
                onPress={() =>
                  confirm('更换调试证书', '更换后，请从证书库移除旧证书并手动导入新证书。', () =>
                    act(
                      'certificate',
                      () => client.readMitmCertificate(true),
                      (answer) => read.update((current) => withCertificate(current, answer)),
                    ),
                  )
                }
              />
            </Row>
            <TrustHelp />
          </View>
        )}
      </Card>
    </>
  );

  return (
    <View style={styles.page}>
      <ButtonGroup
        options={[
          { value: 'settings', label: '调试设置' },
          { value: 'records', label: '请求记录' },
        ]}
        value={tab}
        onChange={(next) => setTab(next === 'records' ? 'records' : 'settings')}
      />
      {tab === 'settings' ? settings : <RequestRecords enabled={status.enabled} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  group: { gap: 8 },
  grow: { flex: 1 },
  start: { alignSelf: 'flex-start' },
  wrap: { flexWrap: 'wrap', gap: 8 },
  hostRow: { minHeight: 40 },
});
