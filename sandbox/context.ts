// What every part of the sandbox is handed: the database, the secrets, the clock, the console and
// the services the API modules share (IM relay, payments, object storage).
import type Database from 'better-sqlite3';
import type { Secrets } from './secrets';
import type { ImHub } from './im/hub';
import type { Payments } from './pay';
import type { SmsRules } from './sms';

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
}

export interface SandboxContext {
  db: Database.Database;
  secrets: Secrets;
  settings: SandboxSettings;
  /** One line on the sandbox console (SMS codes land here). */
  log(line: string): void;
  /** ms since the epoch; tests may move it. */
  now(): number;
  im: ImHub;
  pay: Payments;
}
