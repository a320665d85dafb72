import type { BridgeMethod, BridgeReplies, PlainRecord } from '@tavik/client/model';
import type { ReadPayload } from './payload.ts';

declare const scripted: unique symbol;

/**
 * An answer a test scripted on purpose, such as a broken report or a junk request, that the host sends as given so
 * that the client's checks meet it; only `scriptedAnswer` makes one.
 */
export interface ScriptedAnswer {
  readonly [scripted]: true;
}

export function scriptedAnswer(value: unknown): ScriptedAnswer {
  return value as ScriptedAnswer;
}

/** What a handler of the method may answer: the protocol's reply, or an answer a test scripted. */
export type HostAnswer<M extends BridgeMethod> = BridgeReplies[M] | ScriptedAnswer;

/**
 * Answers the reply's `data` (nothing for a reply without data) or throws a `HostRefusal`. The payload is any JSON
 * record the caller sent, read through the payload checks; `method` is the name it was called by.
 */
export type MethodHandler<M extends BridgeMethod = BridgeMethod> = (
  payload: PlainRecord,
  method: string,
) => HostAnswer<M> | Promise<HostAnswer<M>>;

/** Handlers by protocol method: a name outside the protocol or an answer of the wrong shape fails the type-check. */
export type MethodTable = { readonly [M in BridgeMethod]?: MethodHandler<M> };

/** One family of host methods with the scripting that tests and the demo reach through `control`. */
export interface HostModule<Control = unknown, Methods extends MethodTable = MethodTable> {
  methods: Methods;
  control: Control;
  /**
   * Milliseconds this one call's answer is held back, when the module scripts it per call. The payload is read
   * only when asked for: a 10 MB record is parsed for nothing when no delay of its method is scripted.
   */
  delay?: (method: string, payload: () => unknown) => number | undefined;
  /**
   * Reads the payload text of a call of one of its methods where it knows a cheaper way than parsing it whole; the
   * answer must be what `readPayload` answers. Nothing: the text is read the usual way.
   */
  readPayload?: (method: string, text: string) => ReadPayload | undefined;
}
