// The printed rows of the browser benchmarks' figures.

export function header(): void {
  console.log(
    ['case'.padEnd(58), 'subject'.padStart(13), 'baseline'.padStart(13), 'ratio'.padStart(10)].join('  '),
  );
}

/** Prints one figure against its baseline and answers whether the ratio stays within the limit. */
export function row(name: string, subject: number, baseline: number, limit: number): boolean {
  const ratio = subject / baseline;
  const figures = [subject, baseline].map((ms) => `${ms.toFixed(1)} ms`.padStart(13));
  console.log([name.padEnd(58), ...figures, ratio.toFixed(2).padStart(10), `(limit ${limit})`].join('  '));
  return ratio <= limit;
}
