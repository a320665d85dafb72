import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ClientState, Resource } from '@tavik/client';
import { Button } from '../../../kit/buttons.tsx';
import { Card } from '../../../kit/card.tsx';
import { Empty } from '../../../kit/empty.tsx';
import { bytes, date } from '../../../kit/formatters.ts';
import { Label } from '../../../kit/label.tsx';
import { useScopedUi } from '../../../shell/ui-context.ts';

const KIND_TEXTS: Readonly<Record<Resource['kind'], string>> = {
  proxy: '代理资源',
  rule: '规则资源',
  geo: '地理数据',
};

function resourcesSlice(state: ClientState) {
  return {
    resources: state.resources,
    updating: state.busy.updateResource === true,
    failure: state.resourceUpdateFailure,
  };
}

/** The small facts under a resource's name: its entries (not for geographic data), its size, its last update. */
export function resourceFacts(resource: Resource): readonly string[] {
  const facts = resource.kind === 'geo' ? [] : [`${resource.count} 项`];
  return [...facts, bytes(resource.size), `更新于 ${date(resource.updatedAt)}`];
}

/** The page "resources": what the running core uses, each updatable online when it allows it. */
export function ResourcesScreen() {
  const { run, state } = useScopedUi(resourcesSlice);
  const [running, setRunning] = useState<string | undefined>(undefined);

  if (state.resources.length === 0) {
    return <Empty title="暂无资源" message="连接后可查看订阅实际使用的代理和规则资源。" />;
  }
  const update = async (id: string) => {
    setRunning(id);
    try {
      await run('updateResource', { id });
    } finally {
      setRunning(undefined);
    }
  };

  return (
    <View style={styles.page}>
      {state.resources.map((resource) => {
        const busy = resource.updating || running === resource.id;
        const kind = KIND_TEXTS[resource.kind];
        return (
          <Card key={resource.id} style={styles.card}>
            <View style={styles.top}>
              <View style={styles.names}>
                <Label weight="600">{resource.name}</Label>
                <Label size={12} muted>
                  {resource.vehicleType === '' ? kind : `${kind} · ${resource.vehicleType}`}
                </Label>
              </View>
              <Button
                title={busy ? '正在更新' : '更新'}
                secondary
                compact
                busy={busy}
                disabled={!resource.canUpdate || resource.updating || running !== undefined || state.updating}
                onPress={() => void update(resource.id)}
              />
            </View>
            <View style={styles.facts}>
              {resourceFacts(resource).map((fact) => (
                <Label key={fact} size={12} muted>
                  {fact}
                </Label>
              ))}
            </View>
            {resource.canUpdate ? null : (
              <Label size={12} muted>
                该资源未提供在线更新。
              </Label>
            )}
            {state.failure?.id === resource.id ? (
              <Label size={12} tone="negative">
                {state.failure.message}
              </Label>
            ) : null}
          </Card>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  card: { padding: 16, gap: 8 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  names: { flex: 1, gap: 2 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
