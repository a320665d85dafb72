import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { scriptDocument } from './script-document.ts';
import { createScriptList } from './script-list.ts';
import { generateRoutingScripts, validateScriptSyntax } from './script-runs.ts';

export interface ScriptMembers {
  /** Saves the script in place of the one with its id, or appends it, and applies the list. */
  saveGlobalRoutingScript(script: unknown): Promise<void>;
  deleteGlobalRoutingScript(scriptId: string): Promise<void>;
}

/** The client-wide routing scripts: their runs per profile, the saved list and its application to the core. */
export function createScriptsArea(
  context: ClientContext,
): ClientArea<ScriptMembers> & { members: ScriptMembers } {
  const list = createScriptList(context);
  const members: ScriptMembers = {
    saveGlobalRoutingScript: (script) => context.enqueueCore(() => list.saveScript(script)),
    deleteGlobalRoutingScript: (scriptId) =>
      context.enqueueCore(() =>
        list.applyScriptList(
          (context.getState().routingScripts ?? []).filter((script) => script.id !== scriptId),
        ),
      ),
  };
  return {
    members,
    seams: {
      generateRoutingScripts: (profile, scripts) => generateRoutingScripts(context, profile, scripts),
      commitRoutingProfile: list.commitRoutingProfile,
      saveScript: list.saveScript,
      validateScriptSyntax: (source) => validateScriptSyntax(context, source),
      scriptDocument: (payload) => scriptDocument(context.getState(), payload),
    },
  };
}
