// The settings and the base context every sandbox module is handed. It imports no service, so the
// services (IM, payments, storage, SMS) and the router can all take it without importing each other.
import type Database from 'better-sqlite3';
import type { Secrets } from './secrets';

/** How many times something may happen within a sliding window. */
export interface Budget {
  max: number;
  windowMs: number;
}

export interface SmsRules {
  /** ms between two codes to one number */
  resendMs: number;
  /** codes per number in 24 hours */
  dailyMax: number;
  /** wrong tries per number within `wrongWindowMs`; then even the right code is refused */
  wrongMax: number;
  wrongWindowMs: number;
  /** how long a code is valid */
  codeTtlMs: number;
  /** codes one client address may ask for, over all numbers */
  addressSends: Budget;
  /** wrong tries one client address may make, over all numbers; then its sign-ins cool off */
  addressWrong: Budget;
  /** new accounts one client address may open */
  addressSignups: Budget;
}

/** What one client may ask of the IM relay. */
export interface RelayLimits {
  /** messages a member may send at once, across their sockets */
  sendBurst: number;
  /** messages a member may send per second once the burst is spent */
  sendPerSecond: number;
  /** ms a socket may stay open without signing in */
  signInMs: number;
  /** sockets one client address may hold open at once */
  socketsPerAddress: number;
}

export interface SandboxSettings {
  dataDir: string;
  /** The address the server listens on. */
  host?: string;
  /** The port it listens on, known once it listens. */
  port?: number;
  /** The storage's public address (SANDBOX_PUBLIC_URL); pictures elsewhere are refused. */
  publicUrl?: string;
  filesDir: string;
  shopId: number;
  SDKAppID: number;
  /** Bytes one member may keep in the storage (MEMBER_QUOTA_BYTES when absent). */
  storageQuotaBytes?: number;
  /** The SMS code limits; tests may loosen them (never the running sandbox). */
  sms?: SmsRules;
  /** The IM relay's limits (RELAY_LIMITS when absent); tests may loosen them. */
  relay?: Partial<RelayLimits>;
}

/** The database, the secrets, the settings, the clock and the console, without the shared services. */
export interface BaseContext {
  db: Database.Database;
  secrets: Secrets;
  settings: SandboxSettings;
  /** One line on the sandbox console (SMS codes land here). */
  log(line: string): void;
  /** ms since the epoch; tests may move it. */
  now(): number;
}
