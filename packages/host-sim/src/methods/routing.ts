import type { PlainRecord } from '@tavik/client/model';
import type { CoreModel, RunningRules } from '../core/core-model.ts';
import { traceRules } from '../core/rules.ts';
import { refuse } from '../envelope.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload, payloadText } from '../payload.ts';
import { booleanField, optionalText, positiveInteger } from '../payload-fields.ts';

export interface RoutingControl {
  /** The hit count the core reports for the rule at that index of the running configuration. */
  setHits(index: number, hits: number): void;
}

// a trace of a configuration with tens of thousands of rules answers its first steps and the count of the rest
const TRACE_STEPS = 200;
const INBOUNDS = ['http', 'https', 'socks4', 'socks5', 'tun', 'redir', 'tproxy', 'inner'];
const TRACE_OPTIONAL = [
  'inbound',
  'process',
  'processPath',
  'inboundName',
  'sourceIp',
  'sourcePort',
  'inboundPort',
  'destinationIp',
];

function ruleIndex(method: string, payload: PlainRecord): number {
  const index = payload.index;
  if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0) {
    invalidPayload(method, 'index 必须是非负整数');
  }
  return index;
}

function port(method: string, payload: PlainRecord, name: string): void {
  if (!Object.hasOwn(payload, name)) return;
  if (positiveInteger(method, payload, name) > 65535) invalidPayload(method, `${name} 超出端口范围`);
}

/** Rule hit counts, single rule switches and traces of the configuration the core runs. */
export function createRouting(core: CoreModel) {
  const hits = new Map<string, number>();

  /** The rules of the running configuration the request names; a core on anything else refuses. */
  function running(method: string, payload: PlainRecord, expectedInstanceId?: string): RunningRules {
    const profileId = payloadText(method, payload, 'profileId');
    const revision = payloadText(method, payload, 'revision');
    const rules = core.runningRules();
    if (
      rules === undefined ||
      rules.profileId !== profileId ||
      rules.revision !== revision ||
      (expectedInstanceId !== undefined && rules.instanceId !== expectedInstanceId)
    ) {
      refuse('STALE_OPERATION', '运行配置已变化，请刷新连接状态后重试');
    }
    return rules;
  }

  function controlled(method: string, payload: PlainRecord): RunningRules {
    const rules = running(method, payload);
    if (!rules.ruleControl) refuse('UNSUPPORTED_CAPABILITY', '内核不支持最终规则开关');
    return rules;
  }

  function hitOf(rules: RunningRules, index: number) {
    const key = `${rules.instanceId}\u0000${rules.revision}\u0000${index}`;
    // the core counts the connections each rule routed since it started
    const count = hits.get(key) ?? core.activity.ruleHits().get(index) ?? 0;
    return { index, disabled: rules.disabled.has(index), hits: String(count) };
  }

  const methods = {
    'core.rules.get': (payload: PlainRecord, method: string) => {
      const rules = controlled(method, checkedFields(method, payload, ['profileId', 'revision']));
      return rules.rules.map((_, index) => hitOf(rules, index));
    },
    'core.rules.set': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['index', 'profileId', 'revision', 'disabled']);
      const index = ruleIndex(method, fields);
      const disabled = booleanField(method, fields, 'disabled');
      const rules = controlled(method, fields);
      if (index >= rules.rules.length) invalidPayload(method, 'index 超出规则列表');
      core.setRuleDisabled(index, disabled);
      return hitOf(core.runningRules() ?? rules, index);
    },
    'core.rules.trace': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(
        method,
        payload,
        ['host', 'port', 'network', 'profileId', 'revision', 'expectedInstanceId'],
        TRACE_OPTIONAL,
      );
      const host = payloadText(method, fields, 'host');
      port(method, fields, 'port');
      if (fields.network !== 'tcp' && fields.network !== 'udp')
        invalidPayload(method, 'network 必须是 tcp 或 udp');
      const inbound = optionalText(method, fields, 'inbound');
      if (inbound !== undefined && !INBOUNDS.includes(inbound)) invalidPayload(method, 'inbound 无效');
      for (const name of ['process', 'processPath', 'inboundName', 'sourceIp', 'destinationIp']) {
        optionalText(method, fields, name);
      }
      port(method, fields, 'sourcePort');
      port(method, fields, 'inboundPort');
      const rules = running(method, fields, payloadText(method, fields, 'expectedInstanceId'));
      const trace =
        rules.mode === 'rule'
          ? traceRules(rules.rules, host, rules.disabled)
          : { steps: [], matched: undefined };
      const target =
        rules.mode === 'direct' ? 'DIRECT' : rules.mode === 'global' ? 'GLOBAL' : trace.matched?.adapter;
      const route = target === undefined ? undefined : rules.route(target);
      const steps = trace.steps.slice(0, TRACE_STEPS);
      return {
        profileId: rules.profileId,
        revision: rules.revision,
        instanceId: rules.instanceId,
        mode: rules.mode,
        outbound: route?.outbound ?? 'DIRECT',
        chain: route === undefined ? ['DIRECT'] : [...route.path].reverse(),
        steps,
        ...(trace.steps.length > steps.length ? { omittedSteps: trace.steps.length - steps.length } : {}),
        ...(trace.matched === undefined ? {} : { matchedRule: trace.matched }),
      };
    },
  } satisfies MethodTable;

  const control: RoutingControl = {
    setHits(index, count) {
      const rules = core.runningRules();
      if (rules !== undefined) hits.set(`${rules.instanceId}\u0000${rules.revision}\u0000${index}`, count);
    },
  };

  return { methods, control } satisfies HostModule<RoutingControl>;
}
