import type { Client } from '@tavik/client';
import { nodePageGroup } from '../display/node-groups.ts';
import type { PageName } from './pages.ts';
import type { UiBaseValue } from './ui-context.ts';
import { failureText } from './failure-text.ts';
import { groupShapes, mobileShortcutDisabled, mobileShortcutState } from '../mobile/mobile-shortcut-model.ts';
import type { MobileShortcutSource } from '../mobile/mobile-shortcut-source.ts';

export const SHORTCUT_FAILURE = '快捷操作失败，请重试。';
export const NO_PROFILE_WARNING = '请先导入并选择订阅';

/** Whether a connect or disconnect started here is still running: read at once by checks, drawn by the page. */
export interface ConnectionFlag {
  busy(): boolean;
  set(busy: boolean): void;
}

export interface ShortcutContext extends Pick<UiBaseValue, 'notify' | 'run' | 'nodeGroup' | 'setNodeGroup'> {
  readonly source: MobileShortcutSource | undefined;
  readonly client: Pick<Client, 'getState'>;
  readonly ready: boolean;
  readonly navigate: (page: PageName) => void;
  readonly connection: ConnectionFlag;
}

const PAGE_ACTIONS: Readonly<Record<string, PageName>> = {
  more: 'mobileShortcuts',
  home: 'home',
  nodes: 'nodes',
  profiles: 'profiles',
};

async function switchMode(context: ShortcutContext, action: 'rule' | 'global'): Promise<void> {
  const { core } = context.client.getState();
  const global = core.mode === 'global';
  const group = nodePageGroup(groupShapes(core.groups), context.nodeGroup, global);
  // the nodes page keeps showing the group that global mode routed through
  if (global && group !== undefined && group.source !== 'internal') context.setNodeGroup(group.name);
  const named = action === 'global' && group !== undefined && group.name !== 'GLOBAL';
  await context.run('setMode', {
    mode: action,
    onlyWhileConnected: true,
    ...(named ? { group: group.name } : {}),
  });
}

/** One quick action, from the quick actions page or, with `fromShortcut`, from a home-screen shortcut. */
export async function performMobileShortcut(
  context: ShortcutContext,
  action: string,
  fromShortcut = false,
): Promise<void> {
  const { source, connection } = context;
  if (source === undefined || !context.ready) return;
  const page = Object.hasOwn(PAGE_ACTIONS, action) ? PAGE_ACTIONS[action] : undefined;
  if (page !== undefined) {
    context.navigate(page);
    return;
  }
  const state = mobileShortcutState(context.client.getState());
  const switching = action === 'connect' || action === 'disconnect';
  // a shortcut connect while connected still goes to the client, which then only makes sure the VPN is up
  const refused =
    switching && fromShortcut
      ? state.storageBusy || connection.busy()
      : mobileShortcutDisabled(action, state, connection.busy());
  if (refused) return;
  try {
    if (switching) {
      if (action === 'connect' && state.profileId === undefined) {
        context.navigate('profiles');
        context.notify(NO_PROFILE_WARNING, 'warning');
        return;
      }
      if (fromShortcut) context.navigate('home');
      connection.set(true);
      try {
        await source.setConnection(action === 'connect');
      } finally {
        connection.set(false);
      }
    } else if (action === 'scan') {
      if (await source.scanSubscription()) context.navigate('profiles');
    } else if (action === 'refresh' && state.profileId !== undefined) {
      await context.run('refreshProfile', { id: state.profileId });
    } else if (action === 'rule' || action === 'global') {
      await switchMode(context, action);
    }
  } catch (error) {
    context.notify(failureText(error, SHORTCUT_FAILURE), 'error');
  }
}
