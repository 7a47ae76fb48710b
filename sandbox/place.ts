// Where a member lives, as the service learns it: the city of the position the member's phone
// reports. It is what the member's own record, their posts and the peers in a chat show.
import type { SandboxContext } from './context';
import { cityOf } from '../shared/geo';

/** Sets the member's city and place from a reported position; a position far from every known city changes nothing. */
export function settleCity(ctx: SandboxContext, userId: number, lat: number, lng: number): void {
  const city = cityOf(lat, lng);
  if (!city) return;
  ctx.db.prepare('UPDATE users SET city = ?, location = ? WHERE id = ?').run(city, city, userId);
}
