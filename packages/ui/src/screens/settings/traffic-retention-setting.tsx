import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { MAX_TRAFFIC_RETENTION_DAYS, type Client } from '@tavik/client';
import { Button } from '../../kit/buttons.tsx';
import { Card } from '../../kit/card.tsx';
import { Field } from '../../kit/field.tsx';
import { Label } from '../../kit/label.tsx';
import { Row } from '../../kit/row.tsx';
import { failureText } from '../../shell/client-calls.ts';
import { useUiActions } from '../../shell/ui-context.ts';
import { SettingSectionTitle } from './setting-section-title.tsx';

/** The client methods the card needs; a client without them gets no card. */
type RetentionMethods = Partial<Pick<Client, 'readTrafficStatistics' | 'setTrafficRetention'>>;

const RANGE_WARNING = `流量保存天数必须为 1～${MAX_TRAFFIC_RETENTION_DAYS} 天`;

/** The field's text of a number of days: empty for the longest, which the placeholder shows. */
export function retentionText(days: number): string {
  return days === MAX_TRAFFIC_RETENTION_DAYS ? '' : String(days);
}

/** The days a typed text asks for, or none when it is not a whole number of the allowed range. */
export function retentionDays(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return MAX_TRAFFIC_RETENTION_DAYS;
  if (!/^[0-9]+$/.test(trimmed)) return undefined;
  const days = Number(trimmed);
  return days >= 1 && days <= MAX_TRAFFIC_RETENTION_DAYS ? days : undefined;
}

/** How many days the host keeps the daily traffic figures. */
export function TrafficRetentionSetting() {
  const { client } = useUiActions();
  const methods: RetentionMethods = client;
  if (methods.readTrafficStatistics === undefined || methods.setTrafficRetention === undefined) return null;
  return <RetentionCard client={client} />;
}

function RetentionCard({ client }: { readonly client: Client }) {
  const { notify } = useUiActions();
  const [saved, setSaved] = useState<number>();
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [readFailed, setReadFailed] = useState(false);
  const [retries, setRetries] = useState(0);
  // answers are taken only while the card is shown and no newer request was made
  const request = useRef(0);
  useEffect(() => () => void (request.current += 1), []);

  useEffect(() => {
    const mine = (request.current += 1);
    setReadFailed(false);
    client.readTrafficStatistics([]).then(
      (statistics) => {
        if (request.current !== mine) return;
        setSaved(statistics.retentionDays);
        setText(retentionText(statistics.retentionDays));
      },
      () => {
        if (request.current === mine) setReadFailed(true);
      },
    );
  }, [client, retries]);

  const commit = () => {
    if (saved === undefined || saving) return;
    const days = retentionDays(text);
    if (days === undefined) {
      setText(retentionText(saved));
      notify(RANGE_WARNING, 'warning');
      return;
    }
    setText(retentionText(days));
    if (days === saved) return;
    const mine = (request.current += 1);
    setSaving(true);
    client.setTrafficRetention(days).then(
      (statistics) => {
        if (request.current !== mine) return;
        setSaved(statistics.retentionDays);
        setText(retentionText(statistics.retentionDays));
        setSaving(false);
      },
      (error: unknown) => {
        if (request.current !== mine) return;
        setText(retentionText(saved));
        setSaving(false);
        notify(failureText(error, '保存流量统计设置失败'), 'error');
      },
    );
  };

  return (
    <Card>
      <SettingSectionTitle icon="outbound" title="流量统计" />
      {readFailed ? (
        <Row style={styles.failed}>
          <Label muted style={styles.failedText}>
            无法读取流量保存天数
          </Label>
          <Button title="重试" secondary compact onPress={() => setRetries((count) => count + 1)} />
        </Row>
      ) : (
        <Field
          label={`统计流量保存天数（1～${MAX_TRAFFIC_RETENTION_DAYS}）`}
          placeholder={String(MAX_TRAFFIC_RETENTION_DAYS)}
          keyboardType="number-pad"
          value={text}
          editable={saved !== undefined && !saving}
          onChangeText={setText}
          onBlur={commit}
        />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  failed: { justifyContent: 'space-between' },
  failedText: { flexShrink: 1 },
});
