// Whether a member has had their identity verified, from whichever record a screen holds: the
// service's member records carry `is_certification`; IM profiles (conversation rows) carry the
// service's copy of it as a custom profile field.

export const VERIFIED_LABEL = '已实名认证';
/** The custom IM profile field the service keeps the identity check in. */
export const CERTIFIED_FIELD = 'Tag_Profile_Custom_Cert';

const set = (v: unknown): boolean => v === true || v === 1 || v === '1';

export function isVerified(record: unknown): boolean {
  if (record === null || typeof record !== 'object') return false;
  const r = record as { is_certification?: unknown; profileCustomField?: unknown };
  if (r.is_certification !== undefined) return set(r.is_certification) || Number(r.is_certification) > 0;
  if (!Array.isArray(r.profileCustomField)) return false;
  return r.profileCustomField.some(
    (f) => f !== null && typeof f === 'object' && f.key === CERTIFIED_FIELD && set(f.value),
  );
}
