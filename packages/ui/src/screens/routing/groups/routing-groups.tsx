/*
 * Lists the node groups and opens an editor for one custom group at a time. Adding and editing
 * both set a draft in state, which mounts the editor; saving merges that draft into the custom
 * groups, and removing filters them. Either way the full list of custom groups goes to save, while
 * subscription groups are shown but not sent.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { NodeGroupRow } from '@tavik/client';
import { Button, Empty, Row } from '../../../kit/index.ts';
import { useUiActions } from '../../../shell/ui-context.ts';
import { GroupCard } from './group-card.tsx';
import { GroupEditor } from './group-editor.tsx';
import { namesInUse, newNodeGroupId, withGroup } from './node-group-model.ts';
import { customGroups, type NodeGroupValues } from '../routing-save.ts';

export interface RoutingGroupsProps {
  readonly groups: readonly NodeGroupRow[];
  readonly catalog: readonly string[];
  readonly busy: boolean;
  readonly error: string | undefined;
  /**
   * When absent, the list is read-only: adding is disabled, rows get no edit or remove, and the
   * editor is not mounted.
   */
  readonly save?: ((values: readonly NodeGroupValues[]) => Promise<boolean>) | undefined;
}

/**
 * The prefixes keep a custom id and an equal subscription name from producing the same key.
 */
function rowKey(row: NodeGroupRow): string {
  return row.source === 'custom' ? `custom:${row.id}` : `subscription:${row.name}`;
}

export function RoutingGroups({ groups, catalog, busy, error, save }: RoutingGroupsProps) {
  const { confirm } = useUiActions();
  // The draft handed to the editor; undefined means the editor is closed.
  const [editing, setEditing] = useState<NodeGroupValues>();
  // Base list for saving and removing, so a group missing here would be missing from the next
  // save.
  const custom = customGroups({ nodeGroups: groups });
  const customIds = new Set(custom.map((group) => group.id));

  return (
    <View style={styles.fill}>
      <Row style={styles.end}>
        <Button
          title="新增节点组"
          secondary
          compact
          disabled={busy || save === undefined || catalog.length === 0}
          onPress={() => setEditing({ id: newNodeGroupId(Date.now(), Math.random), name: '', nodes: [] })}
        />
      </Row>
      <FlatList
        style={styles.fill}
        data={groups}
        keyExtractor={rowKey}
        ListEmptyComponent={<Empty title="暂无节点组" />}
        renderItem={({ item }) => {
          // The id must also be in the custom list, because edit and remove work on that list and
          // not on the displayed rows.
          const editable = save !== undefined && item.source === 'custom' && customIds.has(item.id);
          return (
            <GroupCard
              group={item}
              disabled={busy}
              edit={
                editable ? () => setEditing({ id: item.id, name: item.name, nodes: item.nodes }) : undefined
              }
              remove={
                editable
                  ? () =>
                      confirm('删除节点组', `确定删除「${item.name}」？`, () => {
                        // Runs only once the dialog is accepted; the boolean answer is ignored
                        // here.
                        void save(custom.filter((group) => group.id !== item.id));
                      })
                  : undefined
              }
            />
          );
        }}
      />
      {editing === undefined || save === undefined ? null : (
        <GroupEditor
          key={editing.id}
          group={editing}
          catalog={catalog}
          names={namesInUse(groups, catalog, editing.id)}
          busy={busy}
          error={error}
          close={() => setEditing(undefined)}
          save={(group) => save(withGroup(custom, group))}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
  end: { justifyContent: 'flex-end', marginBottom: 8 },
});
