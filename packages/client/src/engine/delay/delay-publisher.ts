import type { PatchDraft } from '../client/client-state.ts';

/** Writes what it holds into the patch being published; answers true when the preview must be rebuilt with it. */
export type DelayPart = (patch: PatchDraft) => boolean;

/** How long results and queue changes gather at least before they are published together. */
export const DELAY_PUBLISH_INTERVAL_MS = 100;
/** How much longer they gather per node of the list they are laid over. */
const PUBLISH_MS_PER_NODE = 0.05;

/**
 * Every publication walks the whole node list, here and in the screens that show it, so a longer list gathers
 * longer: 100 ms up to 2,000 nodes, a second at 20,000, which keeps the publications of a whole-list test to a
 * small share of the main thread at any size.
 */
export function delayPublishInterval(nodes: number): number {
  return Math.max(DELAY_PUBLISH_INTERVAL_MS, nodes * PUBLISH_MS_PER_NODE);
}

/**
 * A whole-list test ends a node test every few milliseconds. Publishing each end would copy the node list and
 * wake every screen once per node, which on a list of thousands is most of the main thread. What the tests
 * change gathers here and goes out in one state update per interval, or at once where something must be seen
 * now: a test asked for, a busy flag turning, a caller about to read the results.
 */
export class DelayPublisher {
  readonly #interval: () => number;
  readonly #publish: (patch: PatchDraft, refreshPreview: boolean) => void;
  readonly #pending = new Set<DelayPart>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;

  constructor(interval: () => number, publish: (patch: PatchDraft, refreshPreview: boolean) => void) {
    this.#interval = interval;
    this.#publish = publish;
  }

  /** The part is published with the next interval, once however often it is marked meanwhile. */
  mark(part: DelayPart): void {
    if (this.#disposed) return;
    this.#pending.add(part);
    this.#timer ??= setTimeout(() => {
      this.#timer = undefined;
      this.flush();
    }, this.#interval());
  }

  /** Publishes every marked part now, in one update. */
  flush(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#pending.size === 0) return;
    const parts = [...this.#pending];
    this.#pending.clear();
    const patch: PatchDraft = {};
    let refreshPreview = false;
    for (const part of parts) refreshPreview = part(patch) || refreshPreview;
    this.#publish(patch, refreshPreview);
  }

  dispose(): void {
    this.#disposed = true;
    this.#pending.clear();
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
