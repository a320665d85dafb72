/*
 * Lists the recorded proxy requests in pages of 20, with refresh and a confirmed clear. The whole
 * list arrives in one read and is cut into pages here, so turning a page asks nothing new of the
 * client by itself. The requested page is clamped to the pages that exist, and that clamped value
 * decides both the slice drawn and whether polling goes on. Clearing suspends reading, empties the
 * shown list on success and then reloads.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { MitmRecord } from '@tavik/client';
import { Button, IconButton } from '../../../kit/buttons.tsx';
import { Card } from '../../../kit/card.tsx';
import { Empty } from '../../../kit/empty.tsx';
import { date } from '../../../kit/formatters.ts';
import { Label } from '../../../kit/label.tsx';
import { Row } from '../../../kit/row.tsx';
import { readMitmRecords, useAction, useRead } from '../../../shell/client-calls.ts';
import { useUiActions } from '../../../shell/ui-context.ts';
import { SettingSectionTitle } from '../setting-section-title.tsx';
import { MITM_RECORDS_PAGE_SIZE, mitmPageCount } from './mitm-model.ts';

const POLL_MS = 2500;

function RecordRow({ record }: { readonly record: MitmRecord }) {
  // Status 0 stands for a request that got no response: it is coloured like a 4xx or 5xx and shown
  // as 连接失败 in place of a number.
  const failed = record.status === 0 || record.status >= 400;
  return (
    <Row style={styles.record}>
      <View style={styles.grow}>
        <Label weight="600" lines={1}>{`${record.method}  ${record.host}`}</Label>
        <Label size={11} muted>
          {date(record.time)}
        </Label>
      </View>
      <View style={styles.end}>
        <Label weight="600" tone={failed ? 'negative' : 'positive'}>
          {record.status === 0 ? '连接失败' : String(record.status)}
        </Label>
        <Label size={11} muted>{`${record.durationMs} ms`}</Label>
      </View>
    </Row>
  );
}

/** The requests the debugging proxy recorded, polled while the service runs and the first page is shown. */
export function RequestRecords({ enabled }: { readonly enabled: boolean }) {
  const { confirm, colors } = useUiActions();
  const [pageIndex, setPageIndex] = useState(0);
  // A copy of the clamped page from the last render. useRead needs it for its poll option before
  // this render's records, and so the page count, are known.
  const [shownPage, setShownPage] = useState(0);
  const clearing = useAction();
  // Reading is off during a clear, so no poll runs alongside it. Polling also stops beyond the
  // first page, which keeps the rows there still until a manual refresh.
  const read = useRead(readMitmRecords, null, {
    fallback: '无法读取 MitM 请求记录',
    enabled: !clearing.busy,
    pollMs: POLL_MS,
    poll: enabled && shownPage === 0,
  });
  const records = read.answer;
  const readError = read.latest !== undefined && 'failure' in read.latest ? read.latest.failure : undefined;
  const pages = mitmPageCount(records?.length ?? 0);
  // With 45 records and pageIndex 2 the third page shows; if the list shrinks to 15 there is one
  // page, and min(2, 0) shows the first.
  const shown = Math.min(pageIndex, pages - 1);
  // Setting state while rendering makes React render again at once. The inequality ends that after
  // one extra pass, and without it the component would loop.
  if (shown !== shownPage) setShownPage(shown);

  const clear = () => {
    if (clearing.busy) return;
    confirm('清空请求记录', '清空当前 MitM 调试记录？', () => {
      clearing.act((client) => client.clearMitmRecords(), {
        fallback: '无法清空 MitM 请求记录',
        done: () => {
          // The list empties without waiting for the reload, and the index is reset so that later
          // records are not met on an old page.
          read.replace([]);
          setPageIndex(0);
        },
        settled: read.reload,
      });
    });
  };

  // The order of the cases matters: a failure replaces the list even if earlier records are held,
  // and undefined, meaning not read yet, has to be ruled out before the length is looked at.
  let body;
  if (readError !== undefined)
    body = (
      <Empty title={readError} action={<Button title="重试" secondary compact onPress={read.reload} />} />
    );
  else if (records === undefined)
    body = <ActivityIndicator color={colors.accent} accessibilityLabel="正在读取 MitM 请求记录" />;
  else if (records.length === 0)
    body = <Empty title="暂无调试请求" message="通过本机代理访问已添加的域名后，请求会显示在这里。" />;
  else
    body = records
      .slice(shown * MITM_RECORDS_PAGE_SIZE, (shown + 1) * MITM_RECORDS_PAGE_SIZE)
      .map((record) => <RecordRow key={record.id} record={record} />);

  // The pager steps from the clamped page, not from pageIndex, so a press after the list shrank
  // moves one page from what is on screen.
  return (
    <Card>
      <Row style={styles.header}>
        <View style={styles.grow}>
          <SettingSectionTitle icon="logs" title="HTTPS 请求记录" />
        </View>
        <IconButton icon="refresh" label="刷新请求记录" disabled={clearing.busy} onPress={read.reload} />
        <IconButton
          icon="trash"
          label="清空请求记录"
          busy={clearing.busy}
          disabled={records === undefined || records.length === 0}
          onPress={clear}
        />
      </Row>
      {body}
      {pages > 1 ? (
        <Row style={styles.pager}>
          <Button
            title="上一页"
            secondary
            compact
            disabled={shown <= 0}
            onPress={() => setPageIndex(shown - 1)}
          />
          <Label size={12} muted>{`${shown + 1} / ${pages}`}</Label>
          <Button
            title="下一页"
            secondary
            compact
            disabled={shown >= pages - 1}
            onPress={() => setPageIndex(shown + 1)}
          />
        </Row>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  header: { gap: 4 },
  grow: { flex: 1 },
  record: { gap: 10, minHeight: 40 },
  end: { alignItems: 'flex-end' },
  pager: { justifyContent: 'flex-end', gap: 8 },
});
