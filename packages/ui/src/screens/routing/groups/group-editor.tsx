import { useDeferredValue, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Button,
  Field,
  Icon,
  IconButton,
  Interactive,
  Label,
  Overlay,
  Row,
  useVisualUi,
} from '../../../kit/index.ts';
import { Pager } from './group-card.tsx';
import {
  groupSavable,
  missingNodes,
  nameInUse,
  pageCount,
  pageOf,
  shownNodes,
  toggled,
} from './node-group-model.ts';
import type { NodeGroupValues } from '../routing-save.ts';

export interface GroupEditorProps {
  readonly group: NodeGroupValues;
  readonly catalog: readonly string[];
  readonly names: ReadonlySet<string>;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly close: () => void;
  readonly save: (group: NodeGroupValues) => Promise<boolean>;
}

export function GroupEditor({ group, catalog, names, busy, error, close, save }: GroupEditorProps) {
  const { colors } = useVisualUi();
  const [name, setName] = useState(group.name);
  const [selection, setSelection] = useState<readonly string[]>(group.nodes);
  const [search, setSearch] = useState('');
  const [onlySelected, setOnlySelected] = useState(false);
  const [page, setPage] = useState(0);
  // long catalogues filter behind the typing
  const filter = useDeferredValue(search);
  const missing = missingNodes(selection, catalog);
  const shown = shownNodes(catalog, selection, onlySelected, filter);
  const pages = pageCount(shown.length);
  const savable = groupSavable(name, selection, catalog, names);
  const chosen = new Set(selection);
  const closeUnlessBusy = () => {
    if (!busy) close();
  };
  const confirm = () => {
    if (busy || !savable) return;
    void save({ id: group.id, name: name.trim(), nodes: selection }).then((saved) => {
      if (saved) close();
    });
  };

  return (
    <Overlay
      title={group.name === '' ? '新增节点组' : '编辑节点组'}
      close={closeUnlessBusy}
      footer={
        <>
          <Button title="取消" secondary disabled={busy} onPress={close} />
          <Button title="确定" disabled={!savable} busy={busy} onPress={confirm} />
        </>
      }
    >
      <Field label="节点组名称" value={name} maxLength={128} editable={!busy} onChangeText={setName} />
      {nameInUse(name, names) ? (
        <Label size={12} tone="warning">
          名称已被节点或节点组使用。
        </Label>
      ) : null}
      {error === undefined ? null : (
        <Label size={12} tone="negative">
          {error}
        </Label>
      )}
      <Field
        label="搜索订阅节点"
        placeholder="输入节点名称"
        value={search}
        onChangeText={(text) => {
          setSearch(text);
          setPage(0);
        }}
      />
      <Row>
        <View style={styles.fill}>
          <Label size={12} muted>{`已选 ${selection.length} 个节点`}</Label>
        </View>
        <Button
          title={onlySelected ? '显示全部' : '仅显示已选'}
          secondary
          compact
          onPress={() => {
            setOnlySelected((on) => !on);
            setPage(0);
          }}
        />
      </Row>
      {missing.length === 0 ? null : (
        <View style={styles.list}>
          <Label size={12} tone="warning">
            以下节点已从订阅中移除，删除后可保存。
          </Label>
          {missing.map((node) => (
            <Row key={node}>
              <View style={styles.fill}>
                <Label size={13} lines={2}>
                  {node}
                </Label>
              </View>
              <IconButton
                icon="close"
                label={`移除 ${node}`}
                disabled={busy}
                onPress={() => setSelection((held) => held.filter((item) => item !== node))}
              />
            </Row>
          ))}
        </View>
      )}
      <View style={styles.list}>
        {shown.length === 0 ? (
          <Label size={12} muted>
            {catalog.length === 0 ? '订阅暂无可用节点' : '没有匹配的订阅节点'}
          </Label>
        ) : (
          pageOf(shown, page).map((node) => {
            const selected = chosen.has(node);
            return (
              <Interactive
                key={node}
                accessibilityRole="checkbox"
                accessibilityLabel={node}
                accessibilityState={{ checked: selected, disabled: busy }}
                disabled={busy}
                onPress={() => setSelection((held) => toggled(held, node))}
                style={[styles.node, selected && { backgroundColor: colors.raised }]}
              >
                <View style={[styles.box, { borderColor: colors.controlBorder }]}>
                  {selected ? <Icon name="check" size={14} color={colors.accentText} /> : null}
                </View>
                <View style={styles.fill}>
                  <Label size={13} lines={2}>
                    {node}
                  </Label>
                </View>
              </Interactive>
            );
          })
        )}
      </View>
      {pages > 1 ? (
        <Pager
          page={page}
          pages={pages}
          setPage={setPage}
          previousLabel="节点上一页"
          nextLabel="节点下一页"
        />
      ) : null}
    </Overlay>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  list: { gap: 4 },
  node: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 8,
    borderRadius: 10,
  },
  box: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
