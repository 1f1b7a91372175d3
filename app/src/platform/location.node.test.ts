import { describe, expect, it } from 'vitest';
import { type GeolocationLike, webLocation } from './location';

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
  it('asks for the best accuracy and a fresh fix without a time limit, and answers plain data', async () => {
    const { geo, asked } = geolocation((ok) =>
      ok({ coords: { latitude: 12.97, longitude: 77.59, accuracy: 8 }, timestamp: 1_766_124_000_000 } as GeolocationPosition),
    );
    const position = await webLocation(() => geo).getCurrentPosition();
    expect(position).toEqual({ latitude: 12.97, longitude: 77.59, accuracy: 8, timestamp: 1_766_124_000_000 });
    expect(structuredClone(position)).toEqual(position);
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: Number.POSITIVE_INFINITY }]);
  });

  it('rejects when the browser fails or has no Geolocation', async () => {
    const { geo } = geolocation((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    await expect(webLocation(() => geo).getCurrentPosition()).rejects.toThrow('geolocation failed (1): User denied Geolocation');
    await expect(webLocation(() => undefined).getCurrentPosition()).rejects.toThrow('not available');
  });
});
