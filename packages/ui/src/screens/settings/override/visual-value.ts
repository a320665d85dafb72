import { useCallback, useEffect, useState } from 'react';
import { useUiActions } from '../../../shell/ui-context.ts';
import { failureText } from '../../../shell/client-calls.ts';
import { useLatest } from '../use-latest.ts';

export interface VisualValue<T> {
  readonly data: T | undefined;
  readonly error: string | undefined;
  readonly edit: (data: T) => void;
}

interface Binding<T> {
  /** The text last read or written: the page handing it back causes no second read. */
  readonly remembered: string;
  /** The text the page gave last, so that only a new one is compared. */
  readonly given: string;
  readonly data: T | undefined;
  readonly error: string | undefined;
}

function readBinding<T>(text: string, read: (text: string) => T): Binding<T> {
  try {
    return { remembered: text, given: text, data: read(text), error: undefined };
  } catch (error) {
    return {
      remembered: text,
      given: text,
      data: undefined,
      error: failureText(error, '无法读取已保存的设置。'),
    };
  }
}

/**
 * Binds a stored text to an editable structure. The structure may hold rows its text leaves out (a blank row
 * just added); they stay on screen until a different text comes from the page. A page that stores the text
 * in a form of its own (blank rows dropped, items trimmed) hands back a text that `same` finds equal to the
 * one written: that is no different text. `edit` stays one function for the life of the binding.
 */
export function useVisualValue<T>(
  text: string,
  read: (text: string) => T,
  write: (data: T) => string,
  change: (text: string) => void,
  same?: (given: string, written: string) => boolean,
): VisualValue<T> {
  const { notify } = useUiActions();
  const [held, setBinding] = useState(() => readBinding(text, read));
  let binding = held;
  if (text !== binding.given) {
    const kept = text === binding.remembered || same?.(text, binding.remembered) === true;
    binding = kept ? { ...binding, given: text } : readBinding(text, read);
    setBinding(binding);
  }
  const { error } = binding;
  useEffect(() => {
    if (error !== undefined) notify(error, 'error');
  }, [error, notify]);
  const latest = useLatest({ write, change });
  const edit = useCallback(
    (data: T) => {
      const written = latest.current.write(data);
      setBinding((current) => ({ remembered: written, given: current.given, data, error: undefined }));
      latest.current.change(written);
    },
    [latest],
  );
  return { data: binding.data, error, edit };
}
