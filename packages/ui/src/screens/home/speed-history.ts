export const HISTORY_LENGTH = 32;
export const BAR_MAX_HEIGHT = 12;

export interface SpeedHistory {
  /** The last present rate taken in, against which the next is compared. */
  readonly rate: number | undefined;
  readonly rates: readonly number[];
}

export const EMPTY_HISTORY: SpeedHistory = { rate: undefined, rates: [] };

/** The same history while the rate is absent or unchanged, so idle traffic adds one entry. */
export function takeRate(history: SpeedHistory, rate: number | undefined): SpeedHistory {
  if (rate === undefined || Object.is(rate, history.rate)) return history;
  return { rate, rates: [...history.rates, rate].slice(-HISTORY_LENGTH) };
}

export interface SpeedBar {
  readonly height: number;
  readonly opacity: number;
}

export function speedBars(rates: readonly number[]): SpeedBar[] {
  const scale = Math.max(1, ...rates);
  return rates.map((rate) => ({
    height: Math.max(1, (rate / scale) * BAR_MAX_HEIGHT),
    opacity: rate > 0 ? 0.75 : 0.15,
  }));
}
