// The matchmaker record and its defaults.
import { trimPrice } from '../../../util/pay';

export const DEFAULT_PHOTO = '/static/login/img-step.jpg';
export const DEFAULT_INTRO = '为您找到心爱的另一半';
export const DEFAULT_INSTRUCTIONS =
  '红娘会与您亲切交流，深入了解您的个人情况与择偶要求，为您提供专业的情感建议与贴心服务，并根据您的资料和要求，为您量身定制专属的约会方案。';

export interface Matchmaker {
  id?: unknown;
  name?: unknown;
  avatar?: unknown;
  intro?: unknown;
  city?: unknown;
  area?: unknown;
  service_num?: unknown;
  price?: unknown;
  ios_price?: unknown;
  ios_id?: unknown;
  detail?: unknown;
}

export interface MatchmakerBill {
  id?: unknown;
  matchmaker?: Matchmaker | null;
  pay_money?: unknown;
  pay_time?: unknown;
}

export const fieldText = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value);

/** The photo, or `fallback` when there is none ('' lets the list show its icon). */
export const photoOf = (m: Matchmaker | null | undefined, fallback = DEFAULT_PHOTO): string =>
  fieldText(m?.avatar) || fallback;

export const introOf = (m: Matchmaker | null | undefined): string => fieldText(m?.intro) || DEFAULT_INTRO;

/** "城市 区域": the space stays when the area is empty. */
export const regionText = (m: Matchmaker | null | undefined): string =>
  `${fieldText(m?.city)} ${fieldText(m?.area)}`;

export const priceText = (value: unknown): string => trimPrice(value);
