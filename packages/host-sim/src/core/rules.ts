/** A rule line's fields; commas inside the parentheses of a logic or sub-rule condition belong to it. */
export function ruleFields(line: string): string[] {
  const fields: string[] = [];
  let depth = 0;
  let start = 0;
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index];
    if (char === '(') depth += 1;
    else if (char === ')') depth = Math.max(0, depth - 1);
    else if (char === ',' && depth === 0) {
      fields.push(line.slice(start, index).trim());
      start = index + 1;
    }
  }
  fields.push(line.slice(start).trim());
  return fields;
}

export interface RuleTarget {
  readonly target: string;
  /** The target names a list of "sub-rules", not an outbound. */
  readonly subRule: boolean;
}

export function ruleTarget(line: string): RuleTarget | undefined {
  const fields = ruleFields(line);
  const type = fields[0]?.toUpperCase();
  const target = type === 'MATCH' ? fields[1] : fields[2];
  if (target === undefined || target === '' || (type !== 'MATCH' && fields[1] === '')) return undefined;
  return { target, subRule: type === 'SUB-RULE' };
}

export interface RuleMatch {
  /** The rule as connection rows name it: its type and payload, without the target. */
  readonly rule: string;
  readonly target: string;
  /** Its place in the rule list, which the core counts the rule's hits under. */
  readonly index: number;
}

function matchesHost(type: string, payload: string, host: string): boolean {
  const value = payload.toLowerCase();
  if (type === 'DOMAIN') return host === value;
  if (type === 'DOMAIN-SUFFIX') return host === value || host.endsWith(`.${value}`);
  if (type === 'DOMAIN-KEYWORD') return host.includes(value);
  return false;
}

/**
 * The first rule that routes a connection to the host, reading only the domain rules and the final MATCH:
 * enough for the connections the core makes up, which carry host names and no other condition.
 */
export function matchRule(
  rules: readonly string[],
  host: string,
  disabled: ReadonlySet<number> = new Set(),
): RuleMatch | undefined {
  const matched = traceRules(rules, host, disabled).matched;
  if (matched?.adapter === undefined) return undefined;
  const rule = matched.payload === undefined ? matched.type : `${matched.type},${matched.payload}`;
  return { rule, target: matched.adapter, index: matched.index };
}

/** What a trace reports of one rule it walked past or stopped at. */
export interface TraceStep {
  readonly index: number;
  readonly type: string;
  readonly payload?: string;
  readonly status: 'disabled' | 'miss' | 'matched';
  readonly adapter?: string;
}

export interface RuleTrace {
  readonly steps: readonly TraceStep[];
  readonly matched?: TraceStep;
}

/**
 * Walks the rules in order until one routes the host, reading the same conditions as `matchRule`; a rule of any
 * other condition is passed as a miss, since nothing the trace is given can satisfy it here.
 */
export function traceRules(
  rules: readonly string[],
  host: string,
  disabled: ReadonlySet<number> = new Set(),
): RuleTrace {
  const name = host.toLowerCase();
  const steps: TraceStep[] = [];
  for (const [index, line] of rules.entries()) {
    const fields = ruleFields(line);
    const type = fields[0]?.toUpperCase() ?? '';
    const target = ruleTarget(line);
    const payload = type === 'MATCH' ? undefined : fields[1];
    const step = payload === undefined ? { index, type } : { index, type, payload };
    if (disabled.has(index)) {
      steps.push({ ...step, status: 'disabled' });
      continue;
    }
    const hit =
      target !== undefined && !target.subRule && (type === 'MATCH' || matchesHost(type, payload ?? '', name));
    if (!hit) {
      steps.push({ ...step, status: 'miss' });
      continue;
    }
    const matched: TraceStep = { ...step, status: 'matched', adapter: target.target };
    steps.push(matched);
    return { steps, matched };
  }
  return { steps };
}
