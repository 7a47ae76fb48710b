/*
 * Checks how currentPosition shares one pending fix, reuses a found one until it reaches its age
 * limit, and forgets a failed one. A fake geolocation queues each request until the test answers
 * it, and a hand-set clock moves the age.
 */
import { describe, expect, it } from 'vitest';
import { FIX_MAX_AGE, currentPosition } from './position-fix';

/** A device whose fixes answer when `answer` is called, each with the next latitude. */
function device() {
  const waiting: Array<{ ok: PositionCallback; fail?: PositionErrorCallback | null }> = [];
  let lat = 0;
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      waiting.push({ ok, fail });
    },
  };
  const answer = (fails = false) => {
    // splice(0) empties the queue as it is answered, so asked() counts only requests still
    // waiting.
    for (const w of waiting.splice(0)) {
      if (fails) w.fail?.({ code: 3, message: 'timeout' } as GeolocationPositionError);
      else w.ok({ coords: { latitude: ++lat, longitude: 0 } } as GeolocationPosition);
    }
  };
  return { geo, answer, asked: () => waiting.length };
}

describe('the shared position fix', () => {
  it('is shared while found and used again until it is as old as the browser would allow', async () => {
    const { geo, answer, asked } = device();
    let now = 1000;
    const clock = () => now;
    const first = currentPosition(geo, clock);
    const joined = currentPosition(geo, clock);
    expect(asked()).toBe(1);
    answer();
    expect((await first).coords.latitude).toBe(1);
    expect(await joined).toBe(await first);
    // The fix was stored at 1000, so at 60999 its age is 59999, just under FIX_MAX_AGE. One more
    // millisecond makes it 60000, which fails the strict comparison and asks the device again.
    now += FIX_MAX_AGE - 1;
    expect((await currentPosition(geo, clock)).coords.latitude).toBe(1);
    expect(asked()).toBe(0);
    now += 1;
    const fresh = currentPosition(geo, clock);
    expect(asked()).toBe(1);
    answer();
    expect((await fresh).coords.latitude).toBe(2);
  });

  it('keeps no failed fix: the next ask tries again', async () => {
    const { geo, answer, asked } = device();
    const failed = currentPosition(geo);
    answer(true);
    await expect(failed).rejects.toMatchObject({ code: 3 });
    const again = currentPosition(geo);
    // The rejection has cleared the pending entry and stored nothing, so this ask reaches the
    // device.
    expect(asked()).toBe(1);
    answer();
    expect((await again).coords.latitude).toBe(1);
  });
});
