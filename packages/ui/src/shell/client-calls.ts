import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  Client,
  ClientState,
  MitmRecord,
  MitmStatus,
  RoutingView,
  ProxyChainView,
  ConnectionPage,
  ConnectionQuery,
  TrafficStatistics,
} from '@tavik/client';
import { useClientSlice, useUiActions, type StateSource } from './ui-context.ts';
import { failureText } from './failure-text.ts';
import { useForeground } from './use-foreground.ts';

export { failureText } from './failure-text.ts';
export { useForeground } from './use-foreground.ts';

/** The promise a call answers, also when it throws before it has one. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    // the caller reads what was thrown as it would read a rejection
    return Promise.reject(error as Error);
  }
}

/** The client's changes, told to a listener at most once a frame. */
export function frameSource(client: Pick<Client, 'getState' | 'subscribe'>): StateSource<ClientState> {
  return {
    getState: () => client.getState(),
    subscribe(listener) {
      let frame: number | undefined;
      const unsubscribe = client.subscribe(() => {
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          listener();
        });
      });
      return () => {
        unsubscribe();
        if (frame !== undefined) cancelAnimationFrame(frame);
      };
    },
  };
}

/**
 * A slice of the client state that redraws its reader at most once a frame: a batch of rule-set downloads changes
 * the state several times per set, thousands of times in all.
 */
export function useFrameSlice<T>(selector: (state: ClientState) => T): T {
  const { client } = useUiActions();
  const source = useMemo(() => frameSource(client), [client]);
  return useClientSlice(source, selector);
}

/** What one read ended with. */
export type ReadOutcome<T> = { readonly answer: T } | { readonly failure: string };

/**
 * A read of the client for an input; a poll hands it the answer before it in the same cycle, for figures that are
 * told by the change between two answers.
 */
export type ClientRead<I, T> = (client: Client, input: I, previous: T | undefined) => Promise<T>;

export interface ReadOptions {
  /** The text shown when the read fails without a message of its own. */
  readonly fallback: string;
  /** While false nothing is read; reads resume when it turns true again. */
  readonly enabled?: boolean;
  /** Read again this long after each answer. */
  readonly pollMs?: number;
  /** Whether the poll runs now (the first read of each input happens either way). */
  readonly poll?: boolean;
  /** The poll pauses while the app is in the background, and reads once on return. */
  readonly foregroundOnly?: boolean;
}

/** A read whose answers are equal to the one before them when `same` says so: those redraw nothing. */
export interface SameAnswers<T> {
  readonly same?: (held: T, next: T) => boolean;
}

export interface ReadState<T> {
  /** The first read of the current input or reload is under way; a poll reads again without saying so. */
  readonly reading: boolean;
  /** The outcome of the last read of the current input, an earlier try included. */
  readonly current: ReadOutcome<T> | undefined;
  /** The outcome of the last read of the current input since the last `reload`. */
  readonly fresh: ReadOutcome<T> | undefined;
  /** The outcome of the last read that ended, whatever it was asked for. */
  readonly latest: ReadOutcome<T> | undefined;
  /** The last answer any read gave; a failure after it keeps it. */
  readonly answer: T | undefined;
  /** The last answer read for the current input; a failure after it keeps it. */
  readonly currentAnswer: T | undefined;
  /** Reads again now. */
  readonly reload: () => void;
  /** Takes an answer an action gave in place of a read, as the current input's outcome. */
  readonly replace: (answer: T) => void;
  /** Changes the answer held, when there is one. */
  readonly update: (change: (held: T) => T) => void;
  /** Leaves the answer of the read under way untaken: a save's own answer is newer than it. */
  readonly drop: () => void;
}

interface Filed<T> {
  readonly input: string;
  readonly request: string;
  readonly outcome: ReadOutcome<T>;
}

/**
 * The answers of a client read for an input, read again on `reload` and polled when asked. The input is compared by
 * its value, and the read itself is taken from the latest draw, so neither a fresh record nor a fresh function per
 * draw starts another read. Only the current cycle's answers land, each poll after the answer before it.
 */
export function useRead<I, T>(
  read: ClientRead<I, T>,
  input: I,
  options: ReadOptions & SameAnswers<T>,
): ReadState<T> {
  const { client } = useUiActions();
  const foreground = useForeground();
  const { fallback, enabled = true, pollMs, poll = true, foregroundOnly = false } = options;
  const inputKey = JSON.stringify(input) ?? '';
  const [reloads, setReloads] = useState(0);
  const requestKey = `${reloads}:${inputKey}`;
  const [filed, setFiled] = useState<Filed<T>>();
  const [answered, setAnswered] = useState<{ readonly input: string; readonly value: T }>();
  const held = useRef<{ readonly value: T }>(undefined);
  const dropped = useRef(0);
  const [reading, setReading] = useState(false);
  const latest = useRef({ read, input, fallback, same: options.same });
  latest.current = { read, input, fallback, same: options.same };
  const polls = pollMs !== undefined && poll && (!foregroundOnly || foreground);

  useEffect(() => {
    if (!enabled) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let previous: T | undefined;
    // only the cycle's first read says so: a poll flipping the flag would draw its caller twice a poll for nothing
    let first = true;
    const once = () => {
      const asked = latest.current;
      const mine = dropped.current;
      const taken = () => live && dropped.current === mine;
      const says = first;
      first = false;
      if (says) setReading(true);
      const done = () => {
        if (says) setReading(false);
      };
      attempt(() => asked.read(client, asked.input, previous)).then(
        (value) => {
          if (!taken()) return;
          const before = previous;
          if (before !== undefined && asked.same?.(before, value) === true) {
            // the answer before it stands, so that nothing that reads it draws again
            done();
            if (polls) timer = setTimeout(once, pollMs);
            return;
          }
          previous = value;
          setFiled({ input: inputKey, request: requestKey, outcome: { answer: value } });
          held.current = { value };
          setAnswered({ input: inputKey, value });
          done();
          if (polls) timer = setTimeout(once, pollMs);
        },
        (error: unknown) => {
          if (!taken()) return;
          setFiled({
            input: inputKey,
            request: requestKey,
            outcome: { failure: failureText(error, latest.current.fallback) },
          });
          done();
          if (polls) timer = setTimeout(once, pollMs);
        },
      );
    };
    once();
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
      setReading(false);
    };
  }, [client, enabled, inputKey, requestKey, polls, pollMs]);

  const reload = useCallback(() => setReloads((count) => count + 1), []);
  const replace = useCallback(
    (value: T) => {
      held.current = { value };
      setFiled({ input: inputKey, request: requestKey, outcome: { answer: value } });
      setAnswered({ input: inputKey, value });
    },
    [inputKey, requestKey],
  );
  const update = useCallback(
    (change: (value: T) => T) => {
      if (held.current !== undefined) replace(change(held.current.value));
    },
    [replace],
  );
  const drop = useCallback(() => {
    dropped.current += 1;
    setReading(false);
  }, []);
  return {
    reading,
    current: filed?.input === inputKey ? filed.outcome : undefined,
    fresh: filed?.request === requestKey ? filed.outcome : undefined,
    latest: filed?.outcome,
    answer: answered?.value,
    currentAnswer: answered?.input === inputKey ? answered.value : undefined,
    reload,
    replace,
    update,
    drop,
  };
}

export interface ActionHandlers<T> {
  /** The text shown when the call fails without a message of its own. */
  readonly fallback: string;
  readonly done?: (answer: T) => void;
  /** Takes the failure text; without it the failure is told as an error notice. */
  readonly failed?: (text: string) => void;
  /** Runs after either, while the caller is still shown. */
  readonly settled?: () => void;
}

export interface ActionOptions {
  /** Keeps the user on the page while a call runs. */
  readonly guardLeave?: boolean;
}

export interface ActionState {
  readonly busy: boolean;
  /** The failure text of the last call, cleared when the next one starts. */
  readonly failure: string | undefined;
  /** Starts the call unless one is running (answers false then); answers arriving after the caller left are dropped. */
  readonly act: <T>(call: (client: Client) => Promise<T>, handlers: ActionHandlers<T>) => boolean;
  /** Whether a call runs now, for checks between draws. */
  readonly running: () => boolean;
  /** Puts the shown failure text away. */
  readonly dismiss: () => void;
  /** Drops the answer of the running call, which no longer fits what the user asks, and lets the next one start. */
  readonly abandon: () => void;
}

type Notify = (message: string, level?: 'warning' | 'error') => void;

/** Whether the caller is still shown: what answers after it left lands nowhere. */
function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Runs a call and hands its outcome to the handlers once `land` (told the failure text, or undefined for an answer)
 * says it still counts.
 */
function settle<T>(
  call: () => Promise<T>,
  handlers: ActionHandlers<T>,
  notify: Notify,
  land: (failure: string | undefined) => boolean,
): void {
  attempt(call).then(
    (answer) => {
      if (!land(undefined)) return;
      handlers.done?.(answer);
      handlers.settled?.();
    },
    (error: unknown) => {
      const text = failureText(error, handlers.fallback);
      if (!land(text)) return;
      if (handlers.failed === undefined) notify(text, 'error');
      else handlers.failed(text);
      handlers.settled?.();
    },
  );
}

/** A client call the user starts: one at a time, with its busy flag and its failure text. */
export function useAction(options: ActionOptions = {}): ActionState {
  const { client, notify, registerEditorLeave } = useUiActions();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();
  const inFlight = useRef(false);
  const shown = useShown();
  const generation = useRef(0);
  const { guardLeave = false } = options;

  useEffect(() => {
    if (!guardLeave) return undefined;
    return registerEditorLeave((leave) => {
      if (!inFlight.current) leave();
    });
  }, [guardLeave, registerEditorLeave]);

  const act = useCallback(
    <T>(call: (client: Client) => Promise<T>, handlers: ActionHandlers<T>): boolean => {
      if (inFlight.current || !shown.current) return false;
      inFlight.current = true;
      generation.current += 1;
      const mine = generation.current;
      setBusy(true);
      setFailure(undefined);
      settle(
        () => call(client),
        handlers,
        notify,
        (text) => {
          if (generation.current !== mine) return false;
          inFlight.current = false;
          if (!shown.current) return false;
          setBusy(false);
          if (text !== undefined) setFailure(text);
          return true;
        },
      );
      return true;
    },
    [client, notify, shown],
  );
  const running = useCallback(() => inFlight.current, []);
  const dismiss = useCallback(() => setFailure(undefined), []);
  const abandon = useCallback(() => {
    generation.current += 1;
    inFlight.current = false;
    setBusy(false);
    setFailure(undefined);
  }, []);
  return { busy, failure, act, running, dismiss, abandon };
}

export interface KeyedActionState {
  /** The keys whose call runs now. */
  readonly busy: ReadonlySet<string>;
  /**
   * Starts the call of `key` unless one of that key runs (answers false then); calls of other keys run beside it.
   * Answers arriving after the caller left are dropped.
   */
  readonly act: <T>(
    key: string,
    call: (client: Client) => Promise<T>,
    handlers: ActionHandlers<T>,
  ) => boolean;
}

const NO_KEYS: ReadonlySet<string> = new Set();

/** Calls the user starts on one item each (a row's close): one at a time per item, each item busy on its own. */
export function useKeyedAction(): KeyedActionState {
  const { client, notify } = useUiActions();
  const [busy, setBusy] = useState(NO_KEYS);
  const inFlight = useRef(new Set<string>());
  const shown = useShown();

  const act = useCallback(
    <T>(key: string, call: (client: Client) => Promise<T>, handlers: ActionHandlers<T>): boolean => {
      if (inFlight.current.has(key) || !shown.current) return false;
      inFlight.current.add(key);
      setBusy(new Set(inFlight.current));
      settle(
        () => call(client),
        handlers,
        notify,
        () => {
          inFlight.current.delete(key);
          if (!shown.current) return false;
          setBusy(new Set(inFlight.current));
          return true;
        },
      );
      return true;
    },
    [client, notify, shown],
  );
  return { busy, act };
}

/**
 * Calls that may run side by side and show no busy state of their own (a status read whose answers may come in any
 * order, a download the client marks itself): each outcome lands only while the caller is shown.
 */
export function useCalls(): <T>(call: (client: Client) => Promise<T>, handlers: ActionHandlers<T>) => void {
  const { client, notify } = useUiActions();
  const shown = useShown();
  return useCallback(
    <T>(call: (client: Client) => Promise<T>, handlers: ActionHandlers<T>) =>
      settle(
        () => call(client),
        handlers,
        notify,
        () => shown.current,
      ),
    [client, notify, shown],
  );
}

// The reads screens make, each one function for the life of the app.

export const readTrafficStatistics: ClientRead<readonly string[], TrafficStatistics> = (client, ids) =>
  client.readTrafficStatistics(ids);

export const readMitmRecords: ClientRead<null, readonly MitmRecord[]> = (client) => client.readMitmRecords();

export const readMitm: ClientRead<null, MitmStatus> = (client) => client.readMitm();

export const readProxyChains: ClientRead<{ readonly profileId: string }, ProxyChainView> = (client, asked) =>
  client.readProxyChains(asked.profileId);

export const readConnections: ClientRead<ConnectionQuery, ConnectionPage> = (client, query) =>
  client.readConnections(query);

export const readRoutingRules: ClientRead<
  {
    readonly profileId: string;
    readonly revision: unknown;
    readonly active: boolean;
    readonly running: boolean;
  },
  RoutingView
> = (client, asked) => client.readRoutingRules(asked.profileId);
