import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';

/** One row of the command table: carries the command out, or fails with a `ClientError` the runner reports. */
export type CommandRow = (payload: PlainRecord) => Promise<void>;

export type CommandRows = Readonly<Record<string, CommandRow>>;

/** The commands the entry hands to a feature controller, outside the runner. */
export type ControllerCommand =
  | 'diagnoseNode'
  | 'restoreNodeDiagnosis'
  | 'loadEgress'
  | 'loadServiceSettings'
  | 'saveServiceSettings'
  | 'checkServices'
  | 'loadAppAccess'
  | 'saveAppAccess';

export type ControllerHandler = (payload: PlainRecord) => Promise<void>;

export type ControllerCommands = Readonly<Partial<Record<ControllerCommand, ControllerHandler>>>;

export type Execute = (name: string, payload: PlainRecord) => Promise<void>;

export function unknownCommand(name: string): ClientError {
  return new ClientError(`不支持的操作：${name}`, 'UNKNOWN_COMMAND');
}

/**
 * The client's command switch, built from the rows every area answers. A name two areas claim is a wiring fault,
 * found when the client is built rather than by whichever row happens to win.
 */
export function commandTable(rowSets: readonly CommandRows[]): Execute {
  const rows = new Map<string, CommandRow>();
  for (const set of rowSets) {
    for (const [name, row] of Object.entries(set)) {
      if (rows.has(name)) throw new Error(`command ${name} has two rows`);
      rows.set(name, row);
    }
  }
  return async (name, payload) => {
    const row = rows.get(name);
    if (row === undefined) throw unknownCommand(name);
    await row(payload);
  };
}
