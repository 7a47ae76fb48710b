// The offline activity record and the texts its screens derive from it.
import { trimPrice } from '../util/pay';
import { placeText } from '../util/place';

export interface OfflineActivity {
  id?: unknown;
  name?: unknown;
  intro?: unknown;
  image?: unknown;
  price?: unknown;
  ios_price?: unknown;
  ios_id?: unknown;
  sign_male_num?: unknown;
  sign_female_num?: unknown;
  male_num?: unknown;
  female_num?: unknown;
  province?: unknown;
  city?: unknown;
  area?: unknown;
  address?: unknown;
  sign_start_time?: unknown;
  sign_end_time?: unknown;
  notice?: unknown;
  time?: unknown;
  detail?: unknown;
  is_sign?: unknown;
}

// Counts may come as texts: they are added as numbers, never joined.
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const text = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value);

/** "7/20": places taken by men and women, over places offered. */
export function placesText(a: OfflineActivity): string {
  return `${count(a.sign_male_num) + count(a.sign_female_num)}/${count(a.male_num) + count(a.female_num)}`;
}

/** The venue joined without spaces, a municipality named once. */
export function venueText(a: OfflineActivity): string {
  return placeText([a.province, a.city, a.area, a.address].map(text));
}

export function priceText(value: unknown): string {
  return trimPrice(value);
}

export { text as fieldText };
