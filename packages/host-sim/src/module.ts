import type { BridgeMethod, PlainRecord } from '@tavik/client/model';

/** Answers the reply's `data` (nothing for a reply without data) or throws a `HostRefusal`. */
export type MethodHandler = (payload: PlainRecord, method: string) => unknown;

/** A misspelt method name fails the type-check: the host serves only the protocol's methods. */
export type MethodTable = Readonly<Partial<Record<BridgeMethod, MethodHandler>>>;

/** One family of host methods with the scripting that tests and the demo reach through `control`. */
export interface HostModule<Control = unknown> {
  methods: MethodTable;
  control: Control;
  /**
   * Milliseconds this one call's answer is held back, when the module scripts it per call. The payload is read
   * only when asked for: a 10 MB record is parsed for nothing when no delay of its method is scripted.
   */
  delay?: (method: string, payload: () => unknown) => number | undefined;
}
