/*
 * Checks which outcome the share sheet reports and what data it hands to the platform. A fake port
 * records each share call and can lack sharing, refuse files or reject with a chosen error, so one
 * request can be run through success, fallback and failure.
 */
import { describe, expect, it } from 'vitest';
import { type WebSharePort, webShareSheet } from './share';

const logo = new File([new Uint8Array([1, 2, 3])], 'logo.png', { type: 'image/png' });

function port(options: { canShareFiles?: boolean; fails?: unknown; noShare?: boolean } = {}): WebSharePort & { calls: ShareData[] } {
  const calls: ShareData[] = [];
  return {
    calls,
    ...(options.noShare
      ? {}
      : {
          share: async (data: ShareData) => {
            calls.push(data);
            // The data is recorded before the throw, so a rejected share still shows up in the
            // calls.
            if (options.fails !== undefined) throw options.fails;
          },
        }),
    // Only a non-empty file list depends on the option; left unset, files are refused while text
    // alone passes.
    canShare: (data: ShareData) => (data.files?.length ? options.canShareFiles === true : true),
  };
}

describe('webShareSheet', () => {
  it('shares the text with the files where files can be shared', async () => {
    const p = port({ canShareFiles: true });
    expect(await webShareSheet(() => p).share({ text: 'hi', files: [logo] })).toBe('shared');
    expect(p.calls).toEqual([{ text: 'hi', files: [logo] }]);
  });

  it('falls back to the text alone where files cannot be shared, and says so', async () => {
    const p = port({ canShareFiles: false });
    expect(await webShareSheet(() => p).share({ text: 'hi', files: [logo] })).toBe('text-only');
    expect(p.calls).toEqual([{ text: 'hi' }]);
  });

  it.each([
    { name: 'no share sheet', p: port({ noShare: true }), outcome: 'unavailable' },
    { name: 'no navigator', p: undefined, outcome: 'unavailable' },
    { name: 'a closed sheet', p: port({ canShareFiles: true, fails: new DOMException('closed', 'AbortError') }), outcome: 'cancelled' },
    { name: 'a refusal', p: port({ canShareFiles: true, fails: new DOMException('no gesture', 'NotAllowedError') }), outcome: 'unavailable' },
  ])('$name gives $outcome', async ({ p, outcome }) => {
    expect(await webShareSheet(() => p).share({ text: 'hi', files: [logo] })).toBe(outcome);
  });

  it('a text without files is simply shared', async () => {
    const p = port();
    expect(await webShareSheet(() => p).share({ text: 'hi' })).toBe('shared');
    // No files key is expected here: with zero files the sheet sends the text alone and still
    // reports shared, not text-only.
    expect(p.calls).toEqual([{ text: 'hi' }]);
  });
});
