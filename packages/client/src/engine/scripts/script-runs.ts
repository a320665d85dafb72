import { ClientError, errorText } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import {
  chainRoutingScriptOutput,
  checkedRoutingScriptOutput,
  routingScriptInput,
  type GlobalRoutingScript,
  type RoutingScriptOutput,
} from '../../model/routing/routing-scripts.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { Profile } from '../../model/records/profile.ts';

export const SCRIPT_SYNTAX_FAILED = 'JavaScript 未通过语法检查';

/** The profile with what the enabled scripts make of it, in list order; disabled scripts never reach the host. */
export async function generateRoutingScripts(
  context: ClientContext,
  profile: Profile,
  scripts: readonly GlobalRoutingScript[] = context.getState().routingScripts ?? [],
): Promise<Profile> {
  let output: RoutingScriptOutput | undefined;
  for (const script of scripts) {
    if (!script.enabled) continue;
    try {
      const answer = await context.call('core.rules.script', {
        source: script.source,
        options: script.options,
        config: routingScriptInput(profile, output),
      });
      output = chainRoutingScriptOutput(output, checkedRoutingScriptOutput(answer));
    } catch (failure) {
      throw new ClientError(
        `订阅「${profile.name}」执行脚本「${script.name}」失败：${errorText(failure)}`,
        'ROUTING_SCRIPT_FAILED',
      );
    }
  }
  const { routingScriptOutput: _replaced, ...rest } = profile;
  return output === undefined ? rest : { ...rest, routingScriptOutput: output };
}

export async function validateScriptSyntax(context: ClientContext, source: string): Promise<void> {
  const reply = recordOrEmpty(await context.call('core.rules.scriptSyntax', { source }));
  if (reply.valid !== true) throw new ClientError(SCRIPT_SYNTAX_FAILED, 'ROUTING_SCRIPT_SYNTAX');
}
