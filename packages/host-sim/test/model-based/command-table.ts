import fc from 'fast-check';
import { exportConfig, importConfig, killInImport } from './backup-commands.ts';
import { saveFinalDocument, saveGlobalOverride, saveHostileDocument } from './document-commands.ts';
import { saveRoutingScript } from './script-commands.ts';
import { saveOddScript } from './script-fault-commands.ts';
import { testDelay } from './delay-commands.ts';
import {
  addShareLink,
  addSubscription,
  bind,
  changeRouteMode,
  chooseNode,
  coreRestart,
  coreStartFailure,
  downloadFailure,
  editProfile,
  failedWrite,
  killApp,
  lateAnswers,
  outOfOrderSnapshots,
  refreshSubscription,
  removeProfile,
  saveSettings,
  slowWrite,
  start,
  stop,
  switchProfile,
  twoAtOnce,
  unreadableOnce,
  type BoundCommand,
  type CommandEntry,
} from './fault-commands.ts';
import {
  addLocalRule,
  removeLocalRule,
  saveNodeGroup,
  saveProxyChain,
  saveRuleSet,
} from './routing-commands.ts';

/** Commands the runs leave out; a name here has no entry in `COMMANDS`. */
export const COMMANDS_TO_COME: readonly string[] = [];

/** One row of the table as the runs draw from it. */
export interface CommandRow {
  readonly name: string;
  readonly keeps: string;
  readonly fault: boolean;
  readonly bound: fc.Arbitrary<BoundCommand>;
}

function row<P>(entry: CommandEntry<P>): CommandRow {
  return {
    name: entry.name,
    keeps: entry.keeps,
    fault: entry.fault === true,
    bound: entry.payload.map((payload) => bind(entry, payload)),
  };
}

export const COMMANDS: readonly CommandRow[] = [
  row(addSubscription),
  row(addShareLink),
  row(start),
  row(stop),
  row(switchProfile),
  row(chooseNode),
  row(changeRouteMode),
  row(editProfile),
  row(removeProfile),
  row(saveSettings),
  row(refreshSubscription),
  row(addLocalRule),
  row(removeLocalRule),
  row(saveNodeGroup),
  row(saveProxyChain),
  row(exportConfig),
  row(importConfig),
  row(testDelay),
  row(saveFinalDocument),
  row(saveGlobalOverride),
  row(saveHostileDocument),
  row(saveRoutingScript),
  row(saveOddScript),
  row(saveRuleSet),
  row(killApp),
  row(killInImport),
  row(twoAtOnce),
];

export const FAULTS: readonly CommandRow[] = [
  row(failedWrite),
  row(slowWrite),
  row(unreadableOnce),
  row(coreStartFailure),
  row(coreRestart),
  row(lateAnswers),
  row(outOfOrderSnapshots),
  row(downloadFailure),
];
