/*
 * Checks the location provider against a scripted Geolocation: the options it passes on, how
 * overlapping calls share one request, and how failures become rejections. No browser is needed,
 * because the provider takes a function that returns the Geolocation to use.
 */
import { describe, expect, it } from 'vitest';
import { type GeolocationLike, webLocation } from './location';

/**
 * `answer` decides when and how a request ends; `asked` gains one entry per request that reaches
 * the browser side, which is how sharing is measured.
 */
function geolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const asked: Array<PositionOptions | undefined> = [];
  const geo: GeolocationLike = {
    getCurrentPosition(ok, fail, options) {
      asked.push(options);
      answer(ok, fail ?? (() => undefined));
    },
  };
  return { geo, asked };
}

describe('web location', () => {
  it('asks for the best accuracy, a fix up to 15 s old and a time limit, and answers plain data', async () => {
    const { geo, asked } = geolocation((ok) =>
      ok({ coords: { latitude: 12.97, longitude: 77.59, accuracy: 8 }, timestamp: 1_766_124_000_000 } as GeolocationPosition),
    );
    const position = await webLocation(() => geo).getCurrentPosition();
    expect(position).toEqual({ latitude: 12.97, longitude: 77.59, accuracy: 8, timestamp: 1_766_124_000_000 });
    // Fails if the provider hands on an object that cannot be cloned to a worker.
    expect(structuredClone(position)).toEqual(position);
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 15_000, timeout: 10_000 }]);
  });

  it('keeps one request under way: callers meanwhile share its answer, and the next call asks anew', async () => {
    // Holding the success callback back keeps the first request open while the second call
    // arrives.
    let answer: PositionCallback | undefined;
    const { geo, asked } = geolocation((ok) => {
      answer = ok;
    });
    const location = webLocation(() => geo);
    const first = location.getCurrentPosition();
    const second = location.getCurrentPosition();
    expect(asked).toHaveLength(1);
    answer?.({ coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 7 } as GeolocationPosition);
    expect(await first).toEqual(await second);
    // The answered request has been forgotten by now, so this call asks again; it is never
    // answered, hence not awaited.
    void location.getCurrentPosition();
    expect(asked).toHaveLength(2);
  });

  it('rejects when the browser fails or has no Geolocation', async () => {
    const { geo } = geolocation((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    await expect(webLocation(() => geo).getCurrentPosition()).rejects.toThrow('geolocation failed (1): User denied Geolocation');
    await expect(webLocation(() => undefined).getCurrentPosition()).rejects.toThrow('not available');
  });
});
