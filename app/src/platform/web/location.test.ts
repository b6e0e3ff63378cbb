/*
 * Checks how browserLocation turns the browser's geolocation answers into a PositionResult. A
 * stubbed navigator plays the browser, each row pairs one of its answers with the expected result,
 * and the recorded options show how the position was asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLocation } from './location.ts';

type Answer = { coords: { longitude: number; latitude: number } } | { code: number; message: string };

/**
 * Returns the array that the stub fills as it is called, so a test can read the options
 * afterwards.
 */
function browserAnswers(answer: Answer | 'throws') {
  const options: PositionOptions[] = [];
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) {
        // Recorded before the throw, so the options check holds for the throwing browser too.
        options.push(o);
        if (answer === 'throws') throw new Error('geolocation blocked');
        // Answers on a later turn, as a real browser does, so the promise must wait for its
        // callback.
        setTimeout(() => ('coords' in answer ? ok(answer as GeolocationPosition) : fail(answer as GeolocationPositionError)), 0);
      },
    },
  });
  return options;
}

afterEach(() => vi.unstubAllGlobals());

describe('the browser’s position, asked directly', () => {
  // The NaN row comes through the success callback and is still a failure, because both
  // coordinates must be finite. The thrown error has no code and its text mentions no refusal, so
  // it ends as unavailable.
  it.each([
    ['a fix', { coords: { longitude: 116.4605, latitude: 39.9087 } }, { kind: 'fix', longitude: 116.4605, latitude: 39.9087 }],
    ['a fix without numbers', { coords: { longitude: NaN, latitude: 39.9 } }, { kind: 'failed', reason: 'unavailable' }],
    ['refused', { code: 1, message: 'User denied Geolocation' }, { kind: 'failed', reason: 'denied' }],
    ['too slow', { code: 3, message: 'Timeout expired' }, { kind: 'failed', reason: 'timeout' }],
    ['no position to be had', { code: 2, message: 'Position unavailable' }, { kind: 'failed', reason: 'unavailable' }],
    ['a browser that throws', 'throws', { kind: 'failed', reason: 'unavailable' }],
  ] as const)('%s', async (_name, answer, result) => {
    const options = browserAnswers(answer as Answer | 'throws');
    expect(await browserLocation.currentPosition()).toEqual(result);
    // a position up to a minute old serves, and the phone is not woken for high accuracy
    expect(options).toEqual([{ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 }]);
  });

  it('a browser without geolocation has no position', async () => {
    vi.stubGlobal('navigator', {});
    expect(await browserLocation.currentPosition()).toEqual({ kind: 'failed', reason: 'unavailable' });
  });
});
