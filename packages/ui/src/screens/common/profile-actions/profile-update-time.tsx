import { useEffect, useReducer } from 'react';
import { subscriptionAge } from '../../../kit/formatters.ts';
import { Label } from '../../../kit/label.tsx';

// A label may stay on screen for days; a longer timer would also overflow some platforms' 32-bit delay.
const LONGEST_WAIT = 86_400_000;

export interface ProfileUpdateTimeProps {
  /** The profile's `updatedAt`. */
  readonly value: unknown;
  readonly size?: number;
}

/** How long ago the profile was updated; renders itself again when the label is due to change. */
export function ProfileUpdateTime({ value, size = 11 }: ProfileUpdateTimeProps) {
  const [, tick] = useReducer((count: number) => count + 1, 0);
  const now = Date.now();
  const { label, refreshAt } = subscriptionAge(value, now);
  useEffect(() => {
    if (refreshAt === undefined) return undefined;
    const timer = setTimeout(tick, Math.min(LONGEST_WAIT, Math.max(1, refreshAt - Date.now())));
    return () => clearTimeout(timer);
  }, [refreshAt]);
  return (
    <Label size={size} muted>
      {label}
    </Label>
  );
}
