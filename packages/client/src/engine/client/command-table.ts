import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { CommandName, ControllerCommand } from './commands.ts';

export type { ControllerCommand } from './commands.ts';

/** One row of the command table: carries the command out, or fails with a `ClientError` the runner reports. */
export type CommandRow = (payload: PlainRecord) => Promise<void>;

export type CommandRows = Readonly<Partial<Record<CommandName, CommandRow>>>;

export type ControllerHandler = (payload: PlainRecord) => Promise<void>;

export type ControllerCommands = Readonly<Partial<Record<ControllerCommand, ControllerHandler>>>;

export type Execute = (name: string, payload: PlainRecord) => Promise<void>;

export function unknownCommand(name: string): ClientError {
  return new ClientError(`不支持的操作：${name}`, 'UNKNOWN_COMMAND');
}

/**
 * The client's command switch, built from the rows every area answers. A name two areas claim, or a command of
 * `needed` that no area answers, is a wiring fault, found when the client is built rather than when the command
 * first runs.
 */
export function commandTable(rowSets: readonly CommandRows[], needed: readonly CommandName[] = []): Execute {
  const rows = new Map<string, CommandRow>();
  for (const set of rowSets) {
    for (const [name, row] of Object.entries(set)) {
      if (rows.has(name)) throw new Error(`command ${name} has two rows`);
      if (row !== undefined) rows.set(name, row);
    }
  }
  const missing = needed.filter((name) => !rows.has(name));
  if (missing.length > 0) throw new Error(`commands without a row: ${missing.join(', ')}`);
  return async (name, payload) => {
    const row = rows.get(name);
    if (row === undefined) throw unknownCommand(name);
    await row(payload);
  };
}
