/*
 * Checks the great-circle distance against expected values and the city lookup on both sides of
 * its 120 km limit.
 */
import { describe, expect, it } from 'vitest';
import { cityOf, distanceKm } from './geo';

describe('distanceKm', () => {
  it.each([
    ['Beijing to Shanghai', [39.9042, 116.4074, 31.2304, 121.4737], 1067.3],
    ['one degree of latitude', [30, 120, 31, 120], 111.19],
    ['a point to itself', [22.5431, 114.0579, 22.5431, 114.0579], 0],
    ['antipodes', [0, 0, 0, 180], Math.PI * 6371],
  ] as const)('%s', (_name, [a, b, c, d], km) => {
    // Precision 0 accepts an error below 0.5 km, so the first case passes between 1066.8 and
    // 1067.8.
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 0);
    // Swapping the two positions must leave the distance unchanged, apart from floating-point
    // rounding.
    expect(distanceKm(c, d, a, b)).toBeCloseTo(distanceKm(a, b, c, d), 9);
  });
});

describe('cityOf', () => {
  it.each([
    ['the centre of Beijing', 39.9042, 116.4074, '北京市'],
    ['a suburb nearer Tianjin than Beijing', 39.4, 117.2, '天津市'],
    ['Shenzhen, next to Guangzhou', 22.55, 114.1, '深圳市'],
    ['the open sea', 20, 130, undefined],
    // 1° of latitude is 111.19 km: 119 km north of Beijing is still Beijing, 121 km is no city.
    ['119 km north of Beijing', 39.9042 + 119 / 111.19, 116.4074, '北京市'],
    ['121 km north of Beijing', 39.9042 + 121 / 111.19, 116.4074, undefined],
  ])('%s', (_name, lat, lng, city) => {
    expect(cityOf(lat, lng)).toBe(city);
  });
});
