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
  const name = host.toLowerCase();
  for (const [index, line] of rules.entries()) {
    if (disabled.has(index)) continue;
    const fields = ruleFields(line);
    const type = fields[0]?.toUpperCase() ?? '';
    const target = ruleTarget(line);
    if (target === undefined || target.subRule) continue;
    if (type === 'MATCH') return { rule: 'MATCH', target: target.target };
    const payload = fields[1] ?? '';
    if (matchesHost(type, payload, name)) return { rule: `${type},${payload}`, target: target.target };
  }
  return undefined;
}
