import { describe, expect, it, vi } from 'vitest';
import { measureMenuAnchor, measureMenuFrame, type MeasurableView } from './measure.ts';

const viewAt = (x: number, y: number, width: number, height: number): MeasurableView => ({
  measureInWindow: (callback) => callback(x, y, width, height),
});

describe('measureMenuAnchor and measureMenuFrame', () => {
  it('answer the lower right corner and the frame of a measured view', () => {
    const anchor = vi.fn();
    const frame = vi.fn();
    measureMenuAnchor(viewAt(10, 20, 30, 40), anchor);
    measureMenuFrame(viewAt(10, 20, 30, 40), frame);
    expect(anchor).toHaveBeenCalledWith(40, 60, { x: 10, y: 20, width: 30, height: 40 });
    expect(frame).toHaveBeenCalledWith({ x: 10, y: 20, width: 30, height: 40 });
  });

  it.each([
    ['no width', viewAt(10, 20, 0, 40)],
    ['no height', viewAt(10, 20, 30, 0)],
    ['a negative size', viewAt(10, 20, -30, 40)],
    ['a position that is not a number', viewAt(Number.NaN, 20, 30, 40)],
    ['an infinite size', viewAt(10, 20, Number.POSITIVE_INFINITY, 40)],
    ['no view', null],
  ])('never call back for %s', (_case, view) => {
    const callback = vi.fn();
    measureMenuAnchor(view, callback);
    measureMenuFrame(view, callback);
    expect(callback).not.toHaveBeenCalled();
  });
});
