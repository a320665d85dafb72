import { ClientError } from '../core/errors.ts';
import { recordOrEmpty } from '../core/input.ts';
import { plainCopy } from '../core/own-fields.ts';
import {
  fieldsPass,
  integerFrom,
  isBoolean,
  isFiniteAtLeastZero,
  isNonEmptyText,
  isText,
  oneOf,
  optional,
  type ReplyRule,
} from './reply-rules.ts';

export type ResourceKind = 'proxy' | 'rule' | 'geo';

export interface Resource {
  id: string;
  name: string;
  kind: ResourceKind;
  vehicleType: string;
  count: number;
  size: number;
  updating: boolean;
  canUpdate: boolean;
  reloadedGeneration?: number;
  [field: string]: unknown;
}

const RESOURCE_RULES: Readonly<Record<string, ReplyRule>> = {
  id: isNonEmptyText,
  name: isText,
  kind: oneOf('proxy', 'rule', 'geo'),
  vehicleType: isText,
  count: isFiniteAtLeastZero,
  size: isFiniteAtLeastZero,
  updating: isBoolean,
  canUpdate: isBoolean,
  reloadedGeneration: optional(integerFrom(1)),
};

export function resource(value: unknown): Resource {
  const given = plainCopy(recordOrEmpty(value));
  if (!fieldsPass(given, RESOURCE_RULES)) {
    throw new ClientError('原生资源响应无效，保留已有列表', 'RESOURCE_RESPONSE');
  }
  // Every listed field passed its rule above.
  return given as Resource;
}

export function resourceList(value: unknown): Resource[] {
  if (!Array.isArray(value)) throw new ClientError('原生资源列表响应无效', 'RESOURCE_RESPONSE');
  return Array.from(value as unknown[], (entry) => resource(entry));
}
