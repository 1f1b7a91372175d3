/*
 * Checks how a picked photo becomes a JPEG in the app's file store and how that stored file is
 * uploaded. The gallery and the compressor are replaced by fakes, while the file store and the
 * recorded requests come from the shared rider world. Plain text stands in for image bytes, so the
 * content of a stored file tells which source it was made from. Stored files are named by the
 * clock, so each test starts at the same fixed time and moves it by hand where a second name is
 * wanted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PREFIX } from '@kelpo/contract/prefix';
import { FileNotFoundError } from '../platform/files';
import { type CompressionOptions, type ImageCompressor, scaleDownToMinimum } from '../platform/image_compression';
import { clearLogs, logLines } from '../platform/log';
import { isLoading, loadingState } from '../platform/ui/overlay';
import { compressAndGetFile, getImageFromGallery, saveImage } from './picture_service';
import { replaceServices } from '../../test/support/services';
import { answer, hangUp, multipartParts, onlyRequest } from '../../test/support/http';
import { TEST_TOKEN, useRiderWorld } from '../../test/support/rider';
import { toastTexts } from '../../test/support/toasts';

/**
 * The default reply is a successful upload; tests of other outcomes replace `api.script`. The
 * success toast is worded by `saveImage` itself and not copied from this reply's message.
 */
const { api, world } = useRiderWorld({ script: answer(200, '{"message":"Image uploaded","data":["/files/a.jpg"]}'), stubOnboardingRouter: true });
/**
 * Filled by the fake compressor and emptied in place before each test, so an empty list proves
 * that the compressor was not called.
 */
const seenByCompressor: { source: Blob; options: CompressionOptions }[] = [];
/** Stands in for the canvas: "compresses" by prefixing the source's bytes, so each result is traceable. */
const compressor: ImageCompressor = {
  async compress(source, options) {
    seenByCompressor.push({ source, options });
    const text = await source.text();
    // This one text makes the fake answer null, the compressor's way of saying it can make nothing
    // of the source.
    return text === 'not a picture' ? null : new Blob([`jpeg:${text}`], { type: 'image/jpeg' });
  },
};
let picks: (File | null)[];

beforeEach(async () => {
  // Only Date is faked, which fixes the millisecond used in file names. Timers stay real, so
  // anything that waits on them while a request is under way can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_714_559_400_000);
  seenByCompressor.length = 0;
  replaceServices({ compressor });
  picks = [];
  // The closure reads `picks` when it is called, so a test may assign a new array after this hook.
  // A used-up list answers null, the same as a cancelled pick.
  replaceServices({ gallery: { pickImage: async () => picks.shift() ?? null } });
  clearLogs();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The gallery name plays no part in the result: the service names its file by the clock.
 */
const picture = (text: string, name = 'IMG_0001.heic') => new File([text], name, { type: 'image/jpeg' });

describe('scaleDownToMinimum', () => {
  // The divisor is the smaller of width/1920 and height/1080, and the size is kept when that is 1
  // or less. For 3000 × 4000 the ratios are 1.5625 and about 3.7, so both sides are divided by
  // 1.5625, giving 1920 × 2560. For 5000 × 1000 the height ratio is below 1, so nothing changes.
  // For 3001 × 4001 the height comes to about 2559.8 and is rounded to 2560.
  it.each([
    { case: 'portrait Aadhaar photo: the width binds', w: 3000, h: 4000, size: { width: 1920, height: 2560 } },
    { case: 'landscape photo: the width binds', w: 4000, h: 3000, size: { width: 1920, height: 1440 } },
    { case: 'wide photo: the height binds', w: 4000, h: 1500, size: { width: 2880, height: 1080 } },
    { case: 'exactly the minimum', w: 1920, h: 1080, size: { width: 1920, height: 1080 } },
    { case: 'higher than the minimum but narrower: kept', w: 1080, h: 1920, size: { width: 1080, height: 1920 } },
    { case: 'wider than the minimum but lower: kept', w: 5000, h: 1000, size: { width: 5000, height: 1000 } },
    { case: 'smaller than the minimum (never enlarged)', w: 800, h: 600, size: { width: 800, height: 600 } },
    { case: 'rounded, never below the minimum', w: 3001, h: 4001, size: { width: 1920, height: 2560 } },
  ])('$case: $w×$h → $size.width×$size.height', ({ w, h, size }) => {
    expect(scaleDownToMinimum(w, h, 1920, 1080)).toEqual(size);
  });
});

describe('getImageFromGallery', () => {
  it('yields nothing when the rider cancels, and compresses nothing', async () => {
    picks = [null];
    expect(await getImageFromGallery()).toBeNull();
    expect(seenByCompressor).toHaveLength(0);
    expect(toastTexts()).toEqual([]);
  });

  it('compresses the chosen picture into "<temporary folder>/<milliseconds>.jpg" at quality 50', async () => {
    picks = [picture('front')];
    const result = await getImageFromGallery();
    expect(result?.path).toBe('/tmp/1714559400000.jpg');
    expect(await result?.file.text()).toBe('jpeg:front');
    // Read back through the store as well, since `saveImage` later needs only the path and the
    // content must really be there.
    expect(await (await world().files.readFile('/tmp/1714559400000.jpg')).text()).toBe('jpeg:front');
    expect(seenByCompressor.map((s) => s.options.quality)).toEqual([50]);
  });

  it.each([
    { w: 3000, h: 4000, out: '1920x2560' },
    { w: 4000, h: 3000, out: '1920x1440' },
    { w: 1200, h: 900, out: '1200x900' },
  ])('a $w×$h photo comes out $out: scaled down no further than 1920 × 1080', async ({ w, h, out }) => {
    // A compressor that reads the picture's size from its text and sizes the result as the canvas does.
    replaceServices({ compressor: {
      // The default fake ignores the size options. This one applies the limits it is handed, so
      // the test also covers the values the service passes, not just the arithmetic of
      // `scaleDownToMinimum`.
      async compress(source, options) {
        const [width = 0, height = 0] = (await source.text()).split('x').map(Number);
        const size = scaleDownToMinimum(width, height, options.minWidth, options.minHeight);
        return new Blob([`${size.width}x${size.height}`], { type: 'image/jpeg' });
      },
    } });
    picks = [picture(`${w}x${h}`)];
    expect(await (await getImageFromGallery())?.file.text()).toBe(out);
  });

  it('gives every picking a new file and leaves the earlier one in place', async () => {
    picks = [picture('first'), picture('second')];
    const first = await getImageFromGallery();
    // Moving the clock gives the second picture its own name without a collision; the next test
    // leaves the clock still to force one.
    vi.setSystemTime(1_714_559_401_234);
    const second = await getImageFromGallery();
    expect([first?.path, second?.path]).toEqual(['/tmp/1714559400000.jpg', '/tmp/1714559401234.jpg']);
    expect(await (await world().files.readFile('/tmp/1714559400000.jpg')).text()).toBe('jpeg:first');
    expect(await (await world().files.readFile('/tmp/1714559401234.jpg')).text()).toBe('jpeg:second');
  });

  it('does not overwrite a picture compressed in the same millisecond', async () => {
    picks = [picture('first'), picture('second')];
    const first = await getImageFromGallery();
    // The clock still says 1714559400000 and that name is taken, so the service counts up to the
    // next free one, 1714559400001.jpg.
    const second = await getImageFromGallery();
    expect(second?.path).not.toBe(first?.path);
    expect(await (await world().files.readFile(first?.path ?? '')).text()).toBe('jpeg:first');
    expect(await (await world().files.readFile(second?.path ?? '')).text()).toBe('jpeg:second');
  });

  it('tells the rider when the chosen file is not a readable picture, and yields nothing', async () => {
    picks = [picture('not a picture', 'notes.txt')];
    expect(await getImageFromGallery()).toBeNull();
    expect(toastTexts()).toEqual(['This picture cannot be used, choose another one']);
  });
});

describe('compressAndGetFile', () => {
  it('reads a source given by its path in the file store', async () => {
    await world().files.writeFile('/tmp/CAP_1.jpg', new Blob(['captured']));
    const result = await compressAndGetFile('/tmp/CAP_1.jpg');
    expect(await result?.file.text()).toBe('jpeg:captured');
    expect(result?.file.type).toBe('image/jpeg');
  });

  it('fails for a source path with no file', async () => {
    // A missing source rejects instead of giving null, because it is read before the compressor is
    // asked; null is kept for content that cannot be compressed.
    await expect(compressAndGetFile('/tmp/missing.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
  });
});

describe('saveImage', () => {
  beforeEach(async () => {
    await world().files.writeFile('/tmp/1714559400000.jpg', new Blob(['jpeg bytes']));
  });

  it('uploads the file as the one part "image" under its file name, and reports success', async () => {
    expect(await saveImage('/tmp/1714559400000.jpg')).toBe(true);
    expect(api.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${API_PREFIX}/image`]);
    expect(api.requests[0]?.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    // The overlay must be up while the request is sent and down again once `saveImage` has
    // answered, whatever the outcome.
    expect(api.requests[0]?.loadingWhileSent).toBe(true);
    expect(
      multipartParts(onlyRequest(api.requests)).map((p) => ({
        name: p.name,
        filename: p.filename,
        contentType: p.contentType,
        content: p.content.toString(),
      })),
    ).toEqual([{ name: 'image', filename: '1714559400000.jpg', contentType: 'application/octet-stream', content: 'jpeg bytes' }]);
    expect(toastTexts()).toEqual(['Image uploaded']);
    expect(logLines('debug')).toContain('Image uploaded');
    expect(isLoading()).toBe(false);
  });

  // `saveImage` adds one general toast for each of these failures. The extra size message for 413
  // is raised below it, so it comes first in the list.
  it.each([
    { case: 'too large (413)', script: answer(413), toasts: ['File Size Too Large', 'Some problem in saving the image'] },
    { case: 'refused (400)', script: answer(400), toasts: ['Some problem in saving the image'] },
    { case: 'without a reply', script: hangUp, toasts: ['Some problem in saving the image'] },
  ])('reports failure when the upload is $case', async ({ script, toasts }) => {
    api.script = script;
    // The `file` given here is empty and has another name, which does no harm: only the path of
    // the picture is used.
    expect(await saveImage({ path: '/tmp/1714559400000.jpg', file: new File([], 'x') })).toBe(false);
    expect(toastTexts()).toEqual(toasts);
    expect(logLines('debug')).not.toContain('Image uploaded');
    expect(isLoading()).toBe(false);
  });

  it('a cancelled upload reports no success and tells nothing: the rider chose it', async () => {
    api.script = () => ({ hang: true });
    // Not awaited yet, because the reply hangs. The request must have arrived before the overlay's
    // cancel is called, otherwise the test would not cancel an upload under way.
    const saving = saveImage('/tmp/1714559400000.jpg');
    await api.untilRequests(1);
    loadingState.value?.onCancel?.();
    expect(await saving).toBe(false);
    expect(toastTexts()).toEqual([]);
    // The stored picture outlives the cancel, so the same path can be uploaded again.
    expect(await world().files.exists('/tmp/1714559400000.jpg')).toBe(true);
    api.release();
  });
});
