/*
 * Shows the contents of a rule set page by page in an overlay. The requested offset is the only
 * state held here; changing it makes useRead ask for another page, and the answer supplies the
 * real offset, entries and total count. Those decide which paging buttons are enabled and how the
 * entries are numbered. A failure replaces the paging buttons with a retry of the same request.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { RuleSetContent } from '@tavik/client';
import { Button, Empty, Label, Overlay, Row, useVisualUi } from '../../../kit/index.ts';
import { date } from '../../../kit/formatters.ts';
import { useRead } from '../../../shell/client-calls.ts';

export interface RuleSetPreviewProps {
  readonly name: string;
  readonly title: string;
  readonly read: (name: string, offset: number) => Promise<RuleSetContent>;
  readonly close: () => void;
}

// the host's page length is its own; going back moves by a fixed step that matches a host paging by 100
const BACK_STEP = 100;

export function RuleSetPreview({ name, title, read, close }: RuleSetPreviewProps) {
  const { colors } = useVisualUi();
  // The start of the page asked for. What is drawn uses content.offset from the answer instead, so
  // numbering follows what the host really returned.
  const [offset, setOffset] = useState(0);
  // the reader handed in may be a new function on every draw of its owner; the read is keyed by the page asked
  const page = useRead(
    (_client, asked: { name: string; offset: number }) => read(asked.name, asked.offset),
    {
      name,
      offset,
    },
    { fallback: '无法读取规则集内容' },
  );
  // While a read runs, the previous page is dropped and the spinner shows. Without content both
  // paging buttons are disabled, so quick taps cannot skip pages.
  const shown = page.reading ? undefined : page.fresh;
  const content = shown !== undefined && 'answer' in shown ? shown.answer : undefined;
  const error = shown !== undefined && 'failure' in shown ? shown.failure : '';

  // The end is exclusive and doubles as the next page's offset. With offset 100, 100 entries and a
  // count of 250, end is 200 and a later page exists; that page returns 50 entries, end becomes
  // 250 and the next button is disabled. Going back from 200 asks for 100, and the step is clamped
  // at 0.
  const end = content === undefined ? 0 : content.offset + content.entries.length;
  const earlier = content !== undefined && content.offset > 0;
  const later = content !== undefined && end < content.count;

  return (
    <Overlay
      title={title}
      close={close}
      wide
      footer={
        <>
          {error === '' ? (
            <>
              <Button
                title="上一页"
                secondary
                disabled={!earlier}
                onPress={() => setOffset((held) => Math.max(0, held - BACK_STEP))}
              />
              <Button title="下一页" secondary disabled={!later} onPress={() => setOffset(end)} />
            </>
          ) : (
            <Button title="重试" secondary onPress={page.reload} />
          )}
          <Button title="关闭" onPress={close} />
        </>
      }
    >
      {error !== '' ? (
        <Label size={13} tone="negative">
          {error}
        </Label>
      ) : content === undefined ? (
        <ActivityIndicator color={colors.accent} accessibilityLabel="读取规则集内容" />
      ) : (
        <View style={styles.list}>
          <Label size={12} muted>
            {`${content.source === 'bundle' ? '安装包内置' : '本地下载缓存'} · ${content.format.toUpperCase()} · 共 ${content.count} 条`}
          </Label>
          {content.updatedAt === undefined ? null : (
            <Label size={12} muted>{`更新于 ${date(content.updatedAt)}`}</Label>
          )}
          {content.entries.length === 0 ? <Empty title="没有规则内容" /> : null}
          {content.entries.map((entry, position) => (
            <Row key={`${content.offset + position}`} style={styles.entry}>
              <Label size={12} muted style={styles.number}>
                {String(content.offset + position + 1)}
              </Label>
              <View style={styles.fill}>
                <Label size={12}>{entry}</Label>
              </View>
            </Row>
          ))}
        </View>
      )}
    </Overlay>
  );
}

const styles = StyleSheet.create({
  list: { gap: 4 },
  entry: { alignItems: 'flex-start', gap: 8 },
  number: { minWidth: 40, textAlign: 'right' },
  fill: { flex: 1, minWidth: 0 },
});
