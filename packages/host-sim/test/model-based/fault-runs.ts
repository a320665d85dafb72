import fc from 'fast-check';
import { COMMANDS, FAULTS } from './command-table.ts';
import { initialModel, type BoundCommand, type Model } from './fault-commands.ts';
import {
  createWorld,
  disposeWorld,
  noFigures,
  settlePolls,
  type Figures,
  type World,
} from './fault-world.ts';
import { checkRecord, checkSettled, checkStored } from './invariants.ts';

type RunCommand = fc.AsyncCommand<Model, World>;

/** One command of a sequence: its run, then the invariants (a fault is checked with the command after it). */
export function commandOf(command: BoundCommand): RunCommand {
  return {
    check: () => true,
    async run(model, world) {
      world.figures[command.fault ? 'faults' : 'commands'] += 1;
      await command.run(world, model);
      if (command.fault) return;
      // what a write in flight shows may still go back, so storage and the list are compared once all settled
      checkRecord(world);
      await settlePolls(world);
      checkSettled(world);
      checkStored(world, model);
    },
    toString: () => command.text,
  };
}

export interface FaultRunOptions {
  seed: number;
  numRuns: number;
  maxCommands?: number;
  figures: Figures;
}

function sequences(maxCommands: number) {
  const rows = [...COMMANDS, ...FAULTS];
  return fc.commands(
    rows.map((row) => row.bound.map(commandOf)),
    { maxCommands, size: 'max' },
  );
}

async function runOne(figures: Figures, commands: Iterable<RunCommand>): Promise<void> {
  figures.sequences += 1;
  const world = await createWorld(figures);
  try {
    await fc.asyncModelRun(() => ({ model: initialModel(), real: world }), commands);
  } finally {
    disposeWorld(world);
  }
}

/** Random sequences of commands and host faults; a failure reports its seed and the shortest sequence found. */
export async function runFaultSequences(options: FaultRunOptions): Promise<void> {
  const { figures } = options;
  await fc.assert(
    fc.asyncProperty(sequences(options.maxCommands ?? 24), (commands) => runOne(figures, commands)),
    { seed: options.seed, numRuns: options.numRuns, endOnFailure: false },
  );
}

/** One sequence given by hand, as a regression keeps the shrunk one. */
export async function runSequence(commands: readonly BoundCommand[]): Promise<void> {
  await runOne(noFigures(), commands.map(commandOf));
}
