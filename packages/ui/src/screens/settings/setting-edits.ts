import { createContext } from 'react';

/** The identity of one input for its life; each input makes its own. */
export type SettingInputIdentity = symbol;

export interface PendingSettingSave {
  readonly input: SettingInputIdentity | undefined;
  readonly save: () => void;
}

/** The key of a pending save: the section, a point and the field key ("dns.nameserver"). */
export function settingEditKey(section: string, key: string): string {
  return `${section}.${key}`;
}

/**
 * The pending saves of a page, at most one per setting. A change typed into an input waits here until that
 * input loses focus or leaves; a change made any other way saves at once and cancels the typed one.
 */
export class SettingEdits {
  /** Map order is the order in which each key was first put in since it was last removed. */
  readonly pending = new Map<string, PendingSettingSave>();
  input: SettingInputIdentity | undefined;

  type(input: SettingInputIdentity, action: () => void): void {
    const outer = this.input;
    this.input = input;
    try {
      action();
    } finally {
      this.input = outer;
    }
  }

  submit(key: string, save: () => void): void {
    if (this.input !== undefined) {
      this.pending.set(key, { input: this.input, save });
      return;
    }
    this.pending.delete(key);
    save();
  }

  /** Runs every pending save of the input, or every pending save when none is given. */
  flush(input?: SettingInputIdentity): void {
    const due = [...this.pending].filter(([, entry]) => input === undefined || entry.input === input);
    for (const [key] of due) this.pending.delete(key);
    // a save that throws must not keep the later ones from running: each is a text the user typed
    let failure: { readonly error: unknown } | undefined;
    for (const [, entry] of due) {
      try {
        entry.save();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }

  discardSection(section: string): void {
    const prefix = `${section}.`;
    for (const key of [...this.pending.keys()]) if (key.startsWith(prefix)) this.pending.delete(key);
  }
}

/** The buffer of the page around its fields; without one, every `SettingInput` saves by itself. */
export const SettingEditsContext = createContext<SettingEdits | undefined>(undefined);
