import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NodeGroupRow } from '@tavik/client';
import { Card, IconButton, Interactive, Label, Row, useVisualUi } from '../../../kit/index.ts';
import { pageCount, pageOf } from './node-group-model.ts';

export interface PagerProps {
  readonly page: number;
  readonly pages: number;
  readonly setPage: (page: number) => void;
  readonly previousLabel: string;
  readonly nextLabel: string;
}

export function Pager({ page, pages, setPage, previousLabel, nextLabel }: PagerProps) {
  const shown = Math.min(page, pages - 1);
  return (
    <Row style={styles.pager}>
      <IconButton
        icon="back"
        label={previousLabel}
        disabled={shown === 0}
        onPress={() => setPage(shown - 1)}
      />
      <Label size={12} muted>{`${shown + 1} / ${pages}`}</Label>
      <IconButton
        icon="chevron"
        label={nextLabel}
        disabled={shown >= pages - 1}
        onPress={() => setPage(shown + 1)}
      />
    </Row>
  );
}

export interface GroupCardProps {
  readonly group: NodeGroupRow;
  readonly edit?: (() => void) | undefined;
  readonly remove?: (() => void) | undefined;
  readonly disabled: boolean;
}

export function GroupCard({ group, edit, remove, disabled }: GroupCardProps) {
  const { colors } = useVisualUi();
  const [expanded, setExpanded] = useState(false);
  const [page, setPage] = useState(0);
  const unavailable = group.source === 'custom' ? (group.unavailable ?? []) : [];
  const missing = new Set(unavailable);
  const pages = pageCount(group.nodes.length);
  const toggle = () => setExpanded((open) => !open);
  return (
    <Card style={styles.card}>
      <Row>
        <Interactive
          style={styles.fill}
          accessibilityRole="button"
          accessibilityLabel={`查看 ${group.name} 的节点`}
          accessibilityState={{ expanded }}
          onPress={toggle}
        >
          <Label weight="700" lines={2}>
            {group.name}
          </Label>
          <Label size={12} muted>
            {`${group.source === 'custom' ? '自定义' : '订阅下发 · 只读'} · ${group.nodes.length} 项`}
          </Label>
        </Interactive>
        {edit === undefined ? null : (
          <IconButton icon="edit" label={`编辑 ${group.name}`} disabled={disabled} onPress={edit} />
        )}
        {remove === undefined ? null : (
          <IconButton
            icon="trash"
            color={colors.negative}
            label={`删除 ${group.name}`}
            disabled={disabled}
            onPress={remove}
          />
        )}
        <IconButton
          icon={expanded ? 'chevronUp' : 'chevronDown'}
          label={expanded ? '收起节点' : '展开节点'}
          onPress={toggle}
        />
      </Row>
      {unavailable.length === 0 ? null : (
        <Label size={12} tone="warning">{`${unavailable.length} 个节点已从订阅中移除`}</Label>
      )}
      {expanded ? (
        <View style={styles.nodes}>
          {group.nodes.length === 0 ? (
            <Label size={12} muted>
              暂无节点
            </Label>
          ) : (
            pageOf(group.nodes, page).map((node) => (
              <Label
                key={node}
                size={12}
                muted={!missing.has(node)}
                tone={missing.has(node) ? 'warning' : undefined}
              >
                {node}
              </Label>
            ))
          )}
          {pages > 1 ? (
            <Pager
              page={page}
              pages={pages}
              setPage={setPage}
              previousLabel={`${group.name} 上一页`}
              nextLabel={`${group.name} 下一页`}
            />
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 8, marginBottom: 8 },
  // the name and its count are the group's press area: a touch target of its own height
  fill: { flex: 1, minWidth: 0, minHeight: 40, justifyContent: 'center' },
  nodes: { gap: 2 },
  pager: { justifyContent: 'center' },
});
