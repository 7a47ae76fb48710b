// One position fix at a time: whoever asks while a fix is being found shares it, and a fix found
// is used again for as long as the browser itself would hand it out again (the `maximumAge` it is
// asked with). So the fix the boot file starts while the app's code arrives serves the home
// tab's first ask instead of a second wait.
type Geo = Pick<Geolocation, 'getCurrentPosition'>;

export const POSITION_TIMEOUT = 10000;
export const FIX_MAX_AGE = 60000;

const inFlight = new WeakMap<Geo, Promise<GeolocationPosition>>();
const found = new WeakMap<Geo, { at: number; fix: GeolocationPosition }>();

function askPosition(geo: Geo): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(resolve, reject, { timeout: POSITION_TIMEOUT, maximumAge: FIX_MAX_AGE });
  });
}

export function currentPosition(geo: Geo, now: () => number = Date.now): Promise<GeolocationPosition> {
  const pending = inFlight.get(geo);
  if (pending) return pending;
  const kept = found.get(geo);
  if (kept && now() - kept.at < FIX_MAX_AGE) return Promise.resolve(kept.fix);
  const fix = askPosition(geo)
    .then((position) => {
      found.set(geo, { at: now(), fix: position });
      return position;
    })
    .finally(() => inFlight.delete(geo));
  inFlight.set(geo, fix);
  return fix;
}
