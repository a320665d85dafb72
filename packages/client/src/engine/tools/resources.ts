import { ClientError } from '../../model/core/errors.ts';
import { requiredText } from '../../model/core/input.ts';
import { resource, resourceList } from '../../model/records/resource-records.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { CommandRows } from '../client/command-table.ts';
import { markCore } from './core-mark.ts';

/**
 * The core's resources. Every write of `resources` but a load raises the list counter, so that a load answered
 * after such a write cannot put the older list back.
 */
export function createResourceRows(context: ClientContext): {
  rows: CommandRows;
  raiseListCounter: () => void;
} {
  const { call, getState, update, seams } = context;
  let listCounter = 0;

  async function loadResources(): Promise<void> {
    const mark = markCore(getState);
    const counter = listCounter;
    const list = resourceList(await call('resources.list', {}));
    if (!mark.sameGeneration()) throw new ClientError('配置已变化，请重新加载资源', 'STALE_OPERATION');
    if (listCounter === counter) update({ resources: list });
  }

  const rows: CommandRows = {
    loadResources,

    async updateResource(payload) {
      const id = requiredText(payload.id, '资源');
      update({ resourceUpdateFailure: undefined });
      const known = getState().resources.find((entry) => entry.id === id);
      if (known?.canUpdate !== true) throw new ClientError('此资源不支持在线更新', 'RESOURCE_NOT_UPDATABLE');
      const mark = markCore(getState);
      const updated = resource(await call('resources.update', { id }));
      if (updated.id !== id) {
        throw new ClientError('资源更新响应身份不匹配，保留已有记录', 'RESOURCE_RESPONSE');
      }
      const reloaded = updated.reloadedGeneration;
      if (reloaded !== undefined && mark.sameInstance()) {
        // the core reloaded its configuration to take the update, so the whole list is read again once a
        // snapshot shows the reloaded configuration
        listCounter += 1;
        // without the core road there is no snapshot to take, and the generation then shows nothing new
        await seams.snapshot();
        if (mark.sameInstance() && getState().core.generation === reloaded) await loadResources();
        return;
      }
      if (!mark.sameGeneration()) {
        throw new ClientError('配置已变化，未将旧资源更新结果写入新配置', 'STALE_OPERATION');
      }
      listCounter += 1;
      update({ resources: getState().resources.map((entry) => (entry.id === id ? updated : entry)) });
    },
  };

  return {
    rows,
    raiseListCounter: () => {
      listCounter += 1;
    },
  };
}
