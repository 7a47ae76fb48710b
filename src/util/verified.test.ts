/*
 * Runs `isVerified` over member records, IM profile rows and values that are no records at all,
 * and expects a strict true or false; zero, null, a field under another key and a bare string all
 * count as unverified.
 */
import { describe, expect, it } from 'vitest';
import { isVerified } from './verified';

describe('isVerified', () => {
  it.each([
    [{ is_certification: 1 }, true],
    [{ is_certification: true }, true],
    [{ is_certification: '1' }, true],
    [{ is_certification: 0 }, false],
    [{ is_certification: null }, false],
    [{ profileCustomField: [{ key: 'Tag_Profile_Custom_Cert', value: 1 }] }, true],
    [{ profileCustomField: [{ key: 'Tag_Profile_Custom_Cert', value: 0 }] }, false],
    [{ profileCustomField: [{ key: 'Tag_Profile_Custom_Other', value: 1 }] }, false],
    [{ profileCustomField: 'x' }, false],
    [null, false],
    ['1', false],
  ])('%j → %s', (record, verified) => {
    expect(isVerified(record)).toBe(verified);
  });
});
