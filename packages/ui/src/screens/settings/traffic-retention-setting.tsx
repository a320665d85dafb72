import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { MAX_TRAFFIC_RETENTION_DAYS } from '@tavik/client';
import { Button } from '../../kit/buttons.tsx';
import { Card } from '../../kit/card.tsx';
import { Field } from '../../kit/field.tsx';
import { Label } from '../../kit/label.tsx';
import { Row } from '../../kit/row.tsx';
import { readTrafficStatistics, useAction, useRead } from '../../shell/client-calls.ts';
import { useUiActions } from '../../shell/ui-context.ts';
import { SettingSectionTitle } from './setting-section-title.tsx';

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

const ALL_PROFILES: readonly string[] = [];

/** How many days the host keeps the daily traffic figures. */
export function TrafficRetentionSetting() {
  const { notify } = useUiActions();
  const read = useRead(readTrafficStatistics, ALL_PROFILES, { fallback: '无法读取流量保存天数' });
  const saving = useAction();
  const saved = read.answer?.retentionDays;
  const readFailed = read.fresh !== undefined && 'failure' in read.fresh;
  const [text, setText] = useState('');
  // the field shows each stored figure as it arrives, from a read or a save, in the very draw that makes the field
  // editable: set in an effect, it could land after the first keystroke and wipe it
  const [shownAnswer, setShownAnswer] = useState<typeof read.answer>(undefined);
  if (shownAnswer !== read.answer) {
    setShownAnswer(read.answer);
    if (saved !== undefined) setText(retentionText(saved));
  }

  const commit = () => {
    if (saved === undefined || saving.busy) return;
    const days = retentionDays(text);
    if (days === undefined) {
      setText(retentionText(saved));
      notify(RANGE_WARNING, 'warning');
      return;
    }
    setText(retentionText(days));
    if (days === saved) return;
    saving.act((client) => client.setTrafficRetention(days), {
      fallback: '保存流量统计设置失败',
      done: read.replace,
      failed: (message) => {
        setText(retentionText(saved));
        notify(message, 'error');
      },
    });
  };

  return (
    <Card>
      <SettingSectionTitle icon="outbound" title="流量统计" />
      {readFailed ? (
        <Row style={styles.failed}>
          <Label muted style={styles.failedText}>
            无法读取流量保存天数
          </Label>
          <Button title="重试" secondary compact onPress={read.reload} />
        </Row>
      ) : (
        <Field
          label={`统计流量保存天数（1～${MAX_TRAFFIC_RETENTION_DAYS}）`}
          placeholder={String(MAX_TRAFFIC_RETENTION_DAYS)}
          keyboardType="number-pad"
          value={text}
          editable={saved !== undefined && !saving.busy}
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
