/*
 * Turns an untyped diagnosis reply into a typed report. The reply is copied and then checked as a
 * whole against tables of field rules, where one failing field refuses all of it with a single
 * error. Only after that are the steps cleaned one by one, since the cleaning code relies on lists
 * and texts having the right type. Cleaning concerns three kinds of step and removes addresses
 * that legacyEntryMapping recognises; the remaining steps keep theirs.
 */
import { entryReferenceRule, legacyEntryMapping, type EntryReference } from './entry-addresses.ts';
import { ClientError } from '../core/errors.ts';
import { isRecord, recordOrEmpty, type PlainRecord } from '../core/input.ts';
import { ownValue, plainCopy } from '../core/own-fields.ts';
import {
  fieldsPass,
  integerFrom,
  isBoolean,
  isDateTimeText,
  isFiniteAtLeastZero,
  isIntegerAtLeastZero,
  isFiniteNumber,
  isNonEmptyText,
  isSafeIntegerAtLeastZero,
  isText,
  listOf,
  mappingOf,
  oneOf,
  optional,
  recordOf,
  type ReplyRule,
} from './reply-rules.ts';

export type DiagnosisStepId =
  'entry_dns' | 'entry_connect' | 'node_tls' | 'protocol' | 'authentication' | 'target_tls' | 'url_test';

export type DiagnosisStepStatus =
  'running' | 'ok' | 'error' | 'not_observable' | 'not_applicable' | 'not_executed' | 'proven_by_request';

export interface DiagnosisEvent {
  at: string;
  message: string;
  status: 'running' | 'ok' | 'error' | 'info';
  address?: string;
  packetTtl?: number;
  packetTtlUnavailable?: boolean;
  delayMs?: number;
  [field: string]: unknown;
}

export interface DiagnosisConnectionAttempt {
  address: string;
  status:
    | 'running'
    | 'selected'
    | 'discarded'
    | 'failed'
    | 'protocol_failed'
    | 'succeeded'
    | 'unconfirmed'
    | 'not_observed';
  network?: string;
  firstResponse?: boolean;
  /**
   * Microsecond values must be whole numbers of at least zero, while delayMs may have a fraction.
   */
  delayUs?: number;
  waitUs?: number;
  delayMs?: number;
  error?: string;
  [field: string]: unknown;
}

export interface DiagnosisResolution {
  source: 'hosts' | 'resolver';
  addresses: string[];
  domain?: string;
  resolvers?: { upstream: string; answers: { address: string; ttl?: number }[] }[];
  failedTypes?: ('A' | 'AAAA')[];
  upstreams?: Record<string, string[]>;
  ttl?: Record<string, number>;
  [field: string]: unknown;
}

/**
 * One shape serves all step kinds, so the type does not show that handshakeAddress may appear only
 * on node_tls and connectionAttempts only on entry_connect. stepRule enforces both.
 */
export interface NodeDiagnosisStep {
  id: DiagnosisStepId;
  status: DiagnosisStepStatus;
  message: string;
  events?: DiagnosisEvent[];
  handshakeAddress?: string;
  connectionAttempts?: DiagnosisConnectionAttempt[];
  /**
   * May be negative, unlike the delay of an event or an attempt.
   */
  delayMs?: number;
  addresses?: string[];
  upstreams?: string[];
  source?: 'literal' | 'hosts' | 'resolver' | 'configured_backup';
  cached?: boolean;
  primaryUpstreams?: string[];
  primaryError?: string;
  reference?: EntryReference;
  resolution?: DiagnosisResolution;
  /**
   * Kept as sent unless cleanedDns or cleanedConnect removes an entry address; then it is worked
   * out again from what is left.
   */
  entryAddressUnavailable?: boolean;
  actualAddress?: string;
  observedAddress?: string;
  addressWarning?: string;
  [field: string]: unknown;
}

/**
 * A running report has a request id that is not empty, and a finished one has finishedAt.
 * reportPasses checks this, as the optional fields cannot express it.
 */
export interface NodeDiagnosisReport {
  name: string;
  type: string;
  startedAt: string;
  requestId?: string;
  status: 'running' | 'success' | 'error';
  finishedAt?: string;
  steps: NodeDiagnosisStep[];
  [field: string]: unknown;
}

const eventRule = recordOf({
  at: isDateTimeText,
  message: isText,
  status: oneOf('running', 'ok', 'error', 'info'),
  address: optional(isText),
  packetTtl: optional(integerFrom(0, 255)),
  packetTtlUnavailable: optional(isBoolean),
  delayMs: optional(isFiniteAtLeastZero),
});

const attemptRule = recordOf({
  address: isNonEmptyText,
  status: oneOf(
    'running',
    'selected',
    'discarded',
    'failed',
    'protocol_failed',
    'succeeded',
    'unconfirmed',
    'not_observed',
  ),
  network: optional(isText),
  firstResponse: optional(isBoolean),
  delayUs: optional(isSafeIntegerAtLeastZero),
  waitUs: optional(isSafeIntegerAtLeastZero),
  delayMs: optional(isFiniteAtLeastZero),
  error: optional(isText),
});

/**
 * The address list may be empty, but an entry in it may not be an empty text.
 */
const resolutionRule = recordOf({
  source: oneOf('hosts', 'resolver'),
  addresses: listOf(isNonEmptyText),
  domain: optional(isNonEmptyText),
  resolvers: optional(
    listOf(
      recordOf({
        upstream: isNonEmptyText,
        answers: listOf(recordOf({ address: isNonEmptyText, ttl: optional(isSafeIntegerAtLeastZero) })),
      }),
    ),
  ),
  failedTypes: optional(listOf(oneOf('A', 'AAAA'))),
  upstreams: optional(mappingOf(listOf(isText))),
  ttl: optional(mappingOf(isIntegerAtLeastZero)),
});

/**
 * The texts allowed for id and status repeat the union types above. The checked report is cast to
 * its type, so the compiler does not notice when the two drift apart; a new step or status has to
 * be added in both places.
 */
const STEP_RULES: Readonly<Record<string, ReplyRule>> = {
  id: oneOf('entry_dns', 'entry_connect', 'node_tls', 'protocol', 'authentication', 'target_tls', 'url_test'),
  status: oneOf(
    'running',
    'ok',
    'error',
    'not_observable',
    'not_applicable',
    'not_executed',
    'proven_by_request',
  ),
  message: isText,
  events: optional(listOf(eventRule)),
  handshakeAddress: optional(isText),
  connectionAttempts: optional(listOf(attemptRule)),
  delayMs: optional(isFiniteNumber),
  addresses: optional(listOf(isText)),
  upstreams: optional(listOf(isText)),
  source: optional(oneOf('literal', 'hosts', 'resolver', 'configured_backup')),
  cached: optional(isBoolean),
  primaryUpstreams: optional(listOf(isText)),
  primaryError: optional(isText),
  reference: optional(entryReferenceRule),
  resolution: optional(resolutionRule),
  entryAddressUnavailable: optional(isBoolean),
  actualAddress: optional(isText),
  observedAddress: optional(isText),
  addressWarning: optional(isText),
};

/**
 * The last two conditions test for presence, not content, so even an empty attempts list is
 * refused outside entry_connect.
 */
const stepRule: ReplyRule = (value) =>
  isRecord(value) &&
  fieldsPass(value, STEP_RULES) &&
  (ownValue(value, 'handshakeAddress') === undefined || value.id === 'node_tls') &&
  (ownValue(value, 'connectionAttempts') === undefined || value.id === 'entry_connect');

const REPORT_RULES: Readonly<Record<string, ReplyRule>> = {
  name: isText,
  type: isText,
  startedAt: isText,
  requestId: optional(isText),
  status: oneOf('running', 'success', 'error'),
  finishedAt: optional(isText),
  steps: listOf(stepRule),
};

/**
 * The field rules run first, and then the status decides which optional field is required. Status
 * 'running' with requestId '' fails, while 'success' with requestId '' passes as long as
 * finishedAt is there.
 */
function reportPasses(report: PlainRecord): boolean {
  if (!fieldsPass(report, REPORT_RULES)) return false;
  if (report.status === 'running') return isNonEmptyText(ownValue(report, 'requestId'));
  return ownValue(report, 'finishedAt') !== undefined;
}

/**
 * Removes the key altogether instead of blanking it, and does so on a copy. An event without such
 * an address is returned as the same object.
 */
function withoutFakeAddress(event: DiagnosisEvent): DiagnosisEvent {
  if (!legacyEntryMapping(event.address)) return event;
  const cleaned = plainCopy(event) as DiagnosisEvent;
  delete cleaned.address;
  return cleaned;
}

// The handshake address is kept as an empty text: the report still says a handshake happened.
function cleanedTls(step: NodeDiagnosisStep): NodeDiagnosisStep {
  const fakeHandshake = legacyEntryMapping(step.handshakeAddress);
  const events = step.events;
  // The handshake address and the events are judged separately, so a fake event address is removed
  // even beside a real handshake address.
  if (!fakeHandshake && !(events ?? []).some((event) => legacyEntryMapping(event.address))) return step;
  const cleaned: NodeDiagnosisStep = { ...step };
  if (fakeHandshake) cleaned.handshakeAddress = '';
  if (events !== undefined) cleaned.events = events.map(withoutFakeAddress);
  return cleaned;
}

/**
 * Two addresses with one fake leave one and set the flag to false; a single fake one leaves an
 * empty list and sets it to true. A list that was sent empty has nothing to remove, so its flag
 * stays as sent.
 */
function cleanedDns(step: NodeDiagnosisStep): NodeDiagnosisStep {
  const addresses = step.addresses;
  if (addresses === undefined || !addresses.some(legacyEntryMapping)) return step;
  const kept = addresses.filter((address) => !legacyEntryMapping(address));
  const cleaned: NodeDiagnosisStep = { ...step, addresses: kept, entryAddressUnavailable: kept.length === 0 };
  // The warning goes in both cases, even if real addresses remain.
  delete cleaned.addressWarning;
  return cleaned;
}

/**
 * The observed address, the actual address and the attempts are cleaned independently, all on a
 * shallow copy, so the deletes do not reach the step passed in.
 */
function cleanedConnect(step: NodeDiagnosisStep): NodeDiagnosisStep {
  const fakeObserved = legacyEntryMapping(step.observedAddress);
  const fakeActual = legacyEntryMapping(step.actualAddress);
  const attempts = step.connectionAttempts;
  const fakeAttempt = (attempts ?? []).some((attempt) => legacyEntryMapping(attempt.address));
  if (!fakeObserved && !fakeActual && !fakeAttempt) return step;
  const cleaned: NodeDiagnosisStep = { ...step };
  if (fakeObserved) delete cleaned.observedAddress;
  if (fakeActual) delete cleaned.actualAddress;
  if (attempts !== undefined && fakeAttempt) {
    cleaned.connectionAttempts = attempts.filter((attempt) => !legacyEntryMapping(attempt.address));
  }
  // Attempts have no say here. With a fake observed and a real actual address the flag becomes
  // false; with both fake it becomes true, even if a real attempt is left. When only attempts were
  // removed, flag and warning stay as sent.
  if (fakeObserved || fakeActual) {
    const left = [cleaned.observedAddress, cleaned.actualAddress].some((address) => isNonEmptyText(address));
    cleaned.entryAddressUnavailable = !left;
    delete cleaned.addressWarning;
  }
  return cleaned;
}

/**
 * Steps of any other kind pass through with whatever addresses they hold.
 */
function cleanedStep(step: NodeDiagnosisStep): NodeDiagnosisStep {
  if (step.id === 'node_tls') return cleanedTls(step);
  if (step.id === 'entry_dns') return cleanedDns(step);
  if (step.id === 'entry_connect') return cleanedConnect(step);
  return step;
}

/**
 * A value that is not a record ends in the same ClientError as a malformed report. Steps keep
 * their number and order, since cleaning replaces each one in place.
 */
export function nodeDiagnosis(value: unknown): NodeDiagnosisReport {
  const report = plainCopy(recordOrEmpty(value));
  if (!reportPasses(report)) throw new ClientError('原生节点诊断响应无效', 'DIAGNOSIS_RESPONSE');
  // The report, its steps and everything they hold passed the rules above.
  const checked = report as NodeDiagnosisReport;
  return {
    ...checked,
    steps: checked.steps.map((step) => cleanedStep(plainCopy(step) as NodeDiagnosisStep)),
  };
}
