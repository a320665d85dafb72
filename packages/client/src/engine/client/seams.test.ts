import { describe, expect, it } from 'vitest';
import { createClient } from './create-client.ts';
import { filledSeam, unfilledSeams, unwiredSeams } from './seams.ts';

describe('the seams', () => {
  it('stand in loudly until their area fills them, and the client is built with none left open', async () => {
    const seams = unwiredSeams();
    expect(() => seams.invalidateServices()).toThrow('the seam invalidateServices is not wired');
    await expect(seams.persist()).rejects.toThrow('the client record has no writer');
    expect(filledSeam(seams.previewFor)).toBeUndefined();
    const preview = () => undefined;
    seams.previewFor = preview;
    expect(filledSeam(seams.previewFor)).toBe(preview);
    expect(unfilledSeams(seams)).not.toContain('previewFor');
    expect(unfilledSeams(seams)).toContain('invalidateServices');

    const client = createClient({ invoke: () => Promise.resolve('{"ok":true}') }, { platform: 'android' });
    client.dispose();
  });
});
