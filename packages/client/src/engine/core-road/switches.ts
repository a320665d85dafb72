import { presentText } from '../shared/present-text.ts';
import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { CoreRoad } from './road.ts';

/** What the system's own entry points offer: the quick-settings tile, the home-screen shortcuts and the widget. */
export interface CoreRoadMembers {
  /** Turns the VPN on or off; rejects with the text the tile reports to the host or the shortcut shows. */
  readonly setSystemVpnEnabled: (enabled: boolean, controlTileId?: string) => Promise<void>;
  /** Changes the route mode of the connected VPN. */
  readonly setWidgetMode: (mode: string) => Promise<void>;
}

export interface Switches {
  /** "setSystemProxy" and "setLan": the switch is read back from the next snapshot, never assumed. */
  readonly toggle: (method: 'core.systemProxy' | 'core.lan', payload: PlainRecord) => Promise<void>;
  readonly members: CoreRoadMembers;
}

export function createSwitches(context: ClientContext, road: CoreRoad): Switches {
  const { book, getState } = context;

  /** The stored configuration, loaded by the entry point itself: the app may not be open. */
  async function loaded(unreadable: string): Promise<void> {
    await context.seams.loadClientConfiguration();
    const state = getState();
    if (!state.ready || book.flags.disposed)
      throw new ClientError(presentText(state.storageLoadError) ?? unreadable);
  }

  async function turnOn(controlTileId: string | undefined): Promise<void> {
    const { core, activeProfileId } = getState();
    if (core.state === 'running') {
      if (core.tun) return;
      await context.call(
        'core.tun',
        controlTileId === undefined ? { enabled: true } : { enabled: true, controlTileId },
      );
      await road.snapshot();
      if (!getState().core.tun) throw new ClientError('系统尚未确认 VPN 已连接，请重试');
      return;
    }
    if (core.state === 'starting') return;
    if (core.state === 'stopping') throw new ClientError('VPN 正在断开，请稍后重试');
    if (activeProfileId === undefined) throw new ClientError('请先在 Tavik 中导入并选择订阅');
    await road.activate(
      { id: activeProfileId, start: true },
      controlTileId === undefined ? {} : { controlTileId },
    );
  }

  return {
    async toggle(method, payload) {
      const { enabled } = payload;
      if (typeof enabled !== 'boolean') throw new ClientError('开关值无效', 'INVALID_INPUT');
      await context.call(method, { enabled, confirmReconnect: true });
      await road.snapshot();
    },
    members: {
      async setSystemVpnEnabled(enabled, controlTileId) {
        await loaded('无法读取 Tavik 配置，请打开应用重试');
        await context.enqueueCore(async () => {
          await road.snapshot();
          if (enabled) {
            await turnOn(controlTileId);
            return;
          }
          const { state } = getState().core;
          if (state !== 'stopped' && state !== 'stopping') {
            await road.stop(controlTileId === undefined ? {} : { controlTileId });
          }
        });
      },
      async setWidgetMode(mode) {
        await loaded('无法读取 Tavik 配置');
        await context.enqueueCore(async () => {
          await road.snapshot();
          const { core, coreError } = getState();
          if (core.state !== 'running' || !core.tun || presentText(coreError) !== undefined) {
            throw new ClientError('请先连接 VPN');
          }
          if (core.mode !== mode) await road.setMode({ mode });
        });
      },
    },
  };
}
