// The order is the one in which the rule editor offers the types.
export const ROUTING_RULE_TYPES = Object.freeze([
  'DOMAIN',
  'DOMAIN-SUFFIX',
  'DOMAIN-KEYWORD',
  'IP-CIDR',
  'IP-CIDR6',
  'GEOIP',
  'GEOSITE',
  'RULE-SET',
  'PROCESS-NAME',
  'PROCESS-PATH',
  'DST-PORT',
  'NETWORK',
  'AND',
  'OR',
  'NOT',
  'SUB-RULE',
] as const);

export type RoutingRuleType = (typeof ROUTING_RULE_TYPES)[number];
