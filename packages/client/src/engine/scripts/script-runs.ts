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
import { createDeadline } from '../shared/waits.ts';
import { ruledScriptProviders } from './script-providers.ts';

export const SCRIPT_SYNTAX_FAILED = 'JavaScript 未通过语法检查';
export const SCRIPT_TIMED_OUT = '脚本运行超时';

/**
 * How long the client waits for the host's script runner. The runner ends a run at its own limit, far sooner;
 * this bound only frees the core queue, which every start and routing edit waits on, when the host does not.
 */
export const SCRIPT_CALL_DEADLINE_MS = 30_000;

/** Characters of a failure's own text that a script failure shows; a script may throw a text of any length. */
export const MAX_SCRIPT_FAILURE_TEXT = 300;

export function boundedFailureText(text: string): string {
  if (text.length <= MAX_SCRIPT_FAILURE_TEXT) return text;
  let end = MAX_SCRIPT_FAILURE_TEXT - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

async function withinDeadline<T>(call: Promise<T>): Promise<T> {
  const deadline = createDeadline(
    SCRIPT_CALL_DEADLINE_MS,
    () => new ClientError(SCRIPT_TIMED_OUT, 'ROUTING_SCRIPT_FAILED'),
  );
  try {
    return await Promise.race([call, deadline.failed]);
  } finally {
    deadline.clear();
  }
}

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
      const answer = await withinDeadline(
        context.call('core.rules.script', {
          source: script.source,
          options: script.options,
          config: routingScriptInput(profile, output),
        }),
      );
      const checked = checkedRoutingScriptOutput(answer);
      const ruled = { ...checked, providers: ruledScriptProviders(checked.providers) };
      output = chainRoutingScriptOutput(output, ruled);
    } catch (failure) {
      throw new ClientError(
        `订阅「${profile.name}」执行脚本「${script.name}」失败：${boundedFailureText(errorText(failure))}`,
        'ROUTING_SCRIPT_FAILED',
      );
    }
  }
  const { routingScriptOutput: _replaced, ...rest } = profile;
  return output === undefined ? rest : { ...rest, routingScriptOutput: output };
}

export async function validateScriptSyntax(context: ClientContext, source: string): Promise<void> {
  const reply = recordOrEmpty(await withinDeadline(context.call('core.rules.scriptSyntax', { source })));
  if (reply.valid !== true) throw new ClientError(SCRIPT_SYNTAX_FAILED, 'ROUTING_SCRIPT_SYNTAX');
}
