// Build settings from the Vite environment; anything left unset points at the sandbox, which
// serves the app from the same origin.
import type { BuildSettings } from '../../context';

export interface SettingsEnv {
  VITE_BASE_URL?: string;
  VITE_SDK_APP_ID?: string;
  VITE_SHOP_ID?: string;
  VITE_UPLOAD_URL?: string;
  VITE_PUBLIC_URL?: string;
  VITE_AGREEMENT_URL?: string;
}

const SANDBOX_SDK_APP_ID = 1400000001;
const SANDBOX_SHOP_ID = 1;

function text(v: string | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Accepts only whole numbers above zero: " 42 " gives 42, while blank text, "0", "-3", "1.5" and
 * "abc" all give the fallback.
 */
function whole(v: string | undefined, fallback: number): number {
  const n = Number(text(v));
  return text(v) !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

export function buildSettings(env: SettingsEnv, origin: string): BuildSettings {
  // With its trailing slashes gone, the origin joins /files/ and /storage/upload without a doubled
  // slash.
  const root = origin.replace(/\/+$/, '');
  const baseUrl = (text(env.VITE_BASE_URL) || root).replace(/\/+$/, '');
  let publicUrl = text(env.VITE_PUBLIC_URL) || `${root}/files/`;
  // Unlike baseUrl and agreementUrl, which lose their trailing slashes, this one must end in one:
  // "/cdn" becomes "/cdn/", and "/cdn/" stays as it is.
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  return {
    baseUrl,
    SDKAppID: whole(env.VITE_SDK_APP_ID, SANDBOX_SDK_APP_ID),
    shopId: whole(env.VITE_SHOP_ID, SANDBOX_SHOP_ID),
    uploadUrl: text(env.VITE_UPLOAD_URL) || `${root}/storage/upload`,
    publicUrl,
    agreementUrl: (text(env.VITE_AGREEMENT_URL) || root).replace(/\/+$/, ''),
  };
}
