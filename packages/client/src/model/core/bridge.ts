import type { BridgePayloads, EmptyPayload } from './bridge-payloads.ts';
import type { BridgeMethod } from './bridge-protocol.ts';
import { ClientError } from './errors.ts';
import { isRecord } from './input.ts';

export type BridgeEnvelope =
  | { ok: true; data?: unknown }
  | { ok: false; error?: { code?: string; message?: string; retryable?: boolean } };

export interface BridgeTransport {
  invoke(method: string, payloadJson: string): string | Promise<string>;
}

declare const payloadOfText: unique symbol;

/** A payload handed over as the JSON text the host receives, already written; `P` is the payload it spells. */
export interface SerialisedPayload<P> {
  /** Only in the type, so that nothing but `serialisedPayload` makes one. */
  readonly [payloadOfText]: P;
}

const serialisedTexts = new WeakMap<object, string>();

/**
 * The caller sends `text` as it stands. Whoever makes one answers for the text being exactly what
 * `JSON.stringify` makes of the payload, so that the host cannot tell the two ways apart.
 */
export function serialisedPayload<P>(text: string): SerialisedPayload<P> {
  const payload = {};
  serialisedTexts.set(payload, text);
  return payload as SerialisedPayload<P>;
}

/** The texts joined last from parts, newest last: a few, for writes that wait their turn in the host. */
const joinedTexts: { readonly text: string; readonly parts: readonly string[] }[] = [];
const JOINED_KEPT = 4;
// only a host in this page reads the parts: elsewhere the texts are not held beyond their call
let keepingJoined = false;

/** A host that runs in this page asks for the parts of the texts joined from now on to be kept for it. */
export function keepJoinedParts(): void {
  keepingJoined = true;
}

/**
 * A payload whose text is its parts joined, as `serialisedPayload` takes a text. The join is a concatenation,
 * which the engines keep as a rope over the parts; a host in this page can learn the parts from `joinedParts`
 * instead of reading the rope, which would make the whole text flat (a copy of every part) on its first read.
 */
export function joinedPayload<P>(parts: readonly string[]): SerialisedPayload<P> {
  let text = '';
  for (const part of parts) text += part;
  if (keepingJoined) {
    joinedTexts.push({ text, parts: [...parts] });
    if (joinedTexts.length > JOINED_KEPT) joinedTexts.shift();
  }
  return serialisedPayload(text);
}

/** The parts a payload text was joined from, when it is one of the last joined here; else nothing. */
export function joinedParts(text: string): readonly string[] | undefined {
  for (let index = joinedTexts.length - 1; index >= 0; index -= 1) {
    const entry = joinedTexts[index];
    // the lengths first: texts of another length are told apart without reading either
    if (entry !== undefined && entry.text.length === text.length && entry.text === text) return entry.parts;
  }
  return undefined;
}

function payloadJson(payload: unknown): string | undefined {
  const given = typeof payload === 'object' && payload !== null ? serialisedTexts.get(payload) : undefined;
  return given ?? JSON.stringify(payload);
}

type BridgePayloadValue<M extends BridgeMethod> = BridgePayloads[M] | SerialisedPayload<BridgePayloads[M]>;

/** A method whose fields are all optional may be called without a payload: the host then receives `{}`. */
export type BridgePayloadArgument<M extends BridgeMethod> = EmptyPayload extends BridgePayloads[M]
  ? [payload?: BridgePayloadValue<M>]
  : [payload: BridgePayloadValue<M>];

/**
 * One call of the protocol: a misspelt method or a payload of the wrong shape fails the type-check. The answer
 * stays `unknown`: it comes from outside and is read through the input checks where it arrives.
 */
export type BridgeCall = <M extends BridgeMethod>(
  method: M,
  ...payload: BridgePayloadArgument<M>
) => Promise<unknown>;

/** A caller that speaks methods or payloads outside the protocol, as a test of the host's refusals does. */
export type LooseBridgeCall<M extends string = string> = (method: M, payload?: unknown) => Promise<unknown>;

const TRANSPORT_MESSAGE = '原生服务通信失败，请检查安装及服务状态';

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Readers of a method's reply text in place of `JSON.parse`; each must answer what `JSON.parse` answers for the
 * same text, and throw where it throws.
 */
export type ReplyReaders = Readonly<Partial<Record<BridgeMethod, (text: string) => unknown>>>;

/** The caller over a transport; a test of the host itself may speak methods outside the protocol (`M` string). */
export function nativeCaller(transport: BridgeTransport, readers?: ReplyReaders): BridgeCall;
export function nativeCaller<M extends string>(
  transport: BridgeTransport,
  readers?: ReplyReaders,
): LooseBridgeCall<M>;
export function nativeCaller(transport: BridgeTransport, readers: ReplyReaders = {}): LooseBridgeCall {
  return async (method, payload = {}) => {
    let reply: unknown;
    try {
      const text = payloadJson(payload);
      // undefined, functions and symbols serialise to nothing; the host must never see an empty payload
      if (typeof text !== 'string') throw new TypeError('payload');
      const read = Object.hasOwn(readers, method) ? readers[method as BridgeMethod] : undefined;
      const answer = await transport.invoke(method, text);
      reply = read === undefined ? (JSON.parse(answer) as unknown) : read(answer);
    } catch {
      throw new ClientError(TRANSPORT_MESSAGE, 'NATIVE_TRANSPORT');
    }
    if (!isRecord(reply) || typeof reply.ok !== 'boolean') {
      throw new ClientError('原生服务返回了无效响应', 'NATIVE_RESPONSE');
    }
    if (reply.ok) return reply.data;
    const error = isRecord(reply.error) ? reply.error : {};
    throw new ClientError(nonEmptyText(error.message) ?? '原生服务未完成操作', {
      host: nonEmptyText(error.code) ?? 'NATIVE_ERROR',
    });
  };
}
