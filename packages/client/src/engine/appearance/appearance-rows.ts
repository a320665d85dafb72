import { ClientError } from '../../model/core/errors.ts';
import { isRecord } from '../../model/core/input.ts';
import { appearancePreferences, type Appearance } from '../../model/records/appearance.ts';
import type { ClientContext } from '../client/client-context.ts';
import { THEMES, type StatePatch } from '../client/client-state.ts';
import type { CommandRows } from '../client/command-table.ts';

const NOT_A_LOCAL_IMAGE = '背景图片不是有效本地图片';

/**
 * The rows of the appearance queue. Each change shows at once and goes back when the record cannot be written.
 */
export function appearanceRows(context: ClientContext): CommandRows {
  const { getState, update, call } = context;

  async function shownThenStored(patch: StatePatch, previous: StatePatch): Promise<void> {
    update(patch);
    try {
      await context.seams.persist();
    } catch (error) {
      update(previous);
      throw error;
    }
  }

  async function applyAppearance(appearance: Appearance): Promise<void> {
    await shownThenStored({ appearance }, { appearance: getState().appearance });
    // the host keeps only the image still in use; a failed clean-up leaves files behind, nothing the user sees
    await call('appearance.background.prune', { uri: appearance.background?.uri ?? '' }).catch(
      () => undefined,
    );
  }

  return {
    async setTheme(payload) {
      const theme = THEMES.find((known) => known === payload.theme);
      if (theme === undefined) throw new ClientError('外观选项无效', 'INVALID_INPUT');
      await shownThenStored({ theme }, { theme: getState().theme });
    },

    async setAppearance(payload) {
      const patch = isRecord(payload.patch) ? payload.patch : {};
      await applyAppearance(appearancePreferences({ ...getState().appearance, ...patch }));
    },

    async pickBackground() {
      const answer = await call('appearance.background.pick');
      if (isRecord(answer) && answer.cancelled === true) return;
      if (!isRecord(answer)) throw new ClientError(NOT_A_LOCAL_IMAGE, 'INVALID_APPEARANCE');
      await applyAppearance(appearancePreferences({ ...getState().appearance, background: answer }));
    },
  };
}
