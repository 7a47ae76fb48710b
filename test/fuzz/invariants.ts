// What must hold after any run of generated requests, however each answer looked: a 200 can still
// hand out another member's data, deliver a message that should have been refused, store a
// picture from a host someone chose, or let a budget be overspent. A watched member (the victim)
// takes chats only from members they follow and follows nobody, so no fuzz member may message
// them; their private rows
// are kept as they were before the run and their private values must never appear in a reply.
import type Database from 'better-sqlite3';
import type { SandboxContext } from '../../sandbox/context';
import { ownPictureAddress } from '../../sandbox/picture-address';
import { SMS_RULES } from '../../sandbox/sms';
import { SYSTEM_SENDER } from '../../sandbox/im/common';
import { openRelay, type RawRelay } from '../../sandbox/im/testing';
import { relayLimits } from '../../sandbox/im/relay';

export const INVARIANTS = {
  privateRows: 'no session reads or changes another member’s private rows',
  pushes: 'no message reaches a member from someone they blocked or who may not message them',
  pictures: 'every stored picture address is our own',
  budgets: 'every budget held',
} as const;

export interface Victim {
  id: number;
  number: string;
  phone: string;
  /** a value only the victim's own record holds */
  marker: string;
}

/** The victim's rows that only they may change, as one comparable text. */
function privateRows(db: Database.Database, victim: Victim): string {
  const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args);
  return JSON.stringify({
    user: all('SELECT * FROM users WHERE id = ?', victim.id),
    privacy: all('SELECT * FROM member_privacy WHERE user_id = ?', victim.id),
    blacklist: all('SELECT * FROM im_blacklist WHERE user_id = ? ORDER BY blocked_id', victim.number),
    follows: all('SELECT user_id, target_id FROM follows WHERE user_id = ? ORDER BY target_id', victim.id),
    posts: all('SELECT id, content, images FROM posts WHERE user_id = ? ORDER BY id', victim.id),
    profile: all('SELECT * FROM im_profiles WHERE user_id = ?', victim.number),
    sessions: all('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', victim.id),
    files: all('SELECT key, size FROM storage_objects WHERE owner = ? ORDER BY key', victim.number),
    orders: all('SELECT * FROM orders WHERE user_id = ? ORDER BY rowid', victim.id),
  });
}

/** Picture addresses as stored, by where they are kept. */
function storedPictures(db: Database.Database): Array<{ where: string; address: string }> {
  const found: Array<{ where: string; address: string }> = [];
  const add = (where: string, address: unknown) => {
    if (typeof address === 'string' && address !== '') found.push({ where, address });
  };
  const list = (text: unknown): unknown[] => {
    try {
      const value = JSON.parse(String(text)) as unknown;
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  };
  for (const r of db.prepare('SELECT id, avatar, user_desc FROM users').all() as Array<
    Record<string, unknown>
  >) {
    add(`users ${String(r.id)} avatar`, r.avatar);
    try {
      const desc = JSON.parse(String(r.user_desc || '{}')) as Record<string, unknown>;
      for (const [k, v] of Object.entries(desc))
        if (k.endsWith('_images') && Array.isArray(v))
          for (const a of v) add(`users ${String(r.id)} ${k}`, a);
    } catch {
      // a description that is no record holds no pictures
    }
  }
  for (const r of db.prepare('SELECT id, images FROM posts').all() as Array<Record<string, unknown>>)
    for (const item of list(r.images)) add(`posts ${String(r.id)}`, (item as { image?: unknown })?.image);
  for (const r of db.prepare('SELECT id, images FROM reports').all() as Array<Record<string, unknown>>)
    for (const a of list(r.images)) add(`reports ${String(r.id)}`, a);
  for (const r of db.prepare('SELECT id, image FROM circles').all() as Array<Record<string, unknown>>)
    add(`circles ${String(r.id)}`, r.image);
  for (const r of db.prepare('SELECT id, image FROM circle_applications').all() as Array<
    Record<string, unknown>
  >)
    add(`circle_applications ${String(r.id)}`, r.image);
  for (const r of db.prepare('SELECT user_id, avatar FROM im_profiles').all() as Array<
    Record<string, unknown>
  >)
    add(`im_profiles ${String(r.user_id)}`, r.avatar);
  for (const r of db.prepare('SELECT group_id, avatar FROM im_groups').all() as Array<
    Record<string, unknown>
  >)
    add(`im_groups ${String(r.group_id)}`, r.avatar);
  for (const r of db
    .prepare("SELECT msg_id, payload FROM im_messages WHERE type = 'TIMImageElem'")
    .all() as Array<Record<string, unknown>>) {
    try {
      add(`im_messages ${String(r.msg_id)}`, (JSON.parse(String(r.payload)) as { url?: unknown }).url);
    } catch {
      add(`im_messages ${String(r.msg_id)}`, '(unreadable payload)');
    }
  }
  return found;
}

/** The first window of `windowMs` holding more than `max` of the times, or null. */
function overspent(times: number[], max: number, windowMs: number): number | null {
  const sorted = [...times].sort((a, b) => a - b);
  for (let i = max; i < sorted.length; i++) if (sorted[i] - sorted[i - max] < windowMs) return sorted[i];
  return null;
}

function budgetProblems(ctx: SandboxContext): string[] {
  const rules = ctx.settings.sms ?? SMS_RULES;
  const problems: string[] = [];
  const grouped = (sql: string) => {
    const groups = new Map<string, number[]>();
    for (const r of ctx.db.prepare(sql).all() as Array<{ k: string; at: number }>)
      groups.set(r.k, [...(groups.get(r.k) ?? []), r.at]);
    return groups;
  };
  for (const [phone, times] of grouped('SELECT phone AS k, sent_at AS at FROM sms_sends')) {
    if (overspent(times, rules.dailyMax, 86400000) !== null)
      problems.push(`more than ${rules.dailyMax} codes to ${phone} in 24 hours`);
    const sorted = [...times].sort((a, b) => a - b);
    if (sorted.some((t, i) => i > 0 && t - sorted[i - 1] < rules.resendMs))
      problems.push(`two codes to ${phone} within ${rules.resendMs} ms`);
  }
  const budgets = {
    sms_send: rules.addressSends,
    sms_wrong: rules.addressWrong,
    signup: rules.addressSignups,
  };
  for (const [key, times] of grouped("SELECT kind || ' ' || address AS k, at FROM address_events")) {
    const kind = key.split(' ')[0] as keyof typeof budgets;
    const budget = budgets[kind];
    if (budget && overspent(times, budget.max, budget.windowMs) !== null)
      problems.push(`the ${kind} budget of ${key.slice(kind.length + 1)} was overspent`);
  }
  return problems;
}

/**
 * A member's sends beyond what the relay's token bucket lets through: between any two of them, no
 * more than the burst and the steady rate over the time between. Answers the worst stretch, or null.
 */
export function sendsOverBudget(
  times: number[],
  limits: { sendBurst: number; sendPerSecond: number },
): { count: number; ms: number } | null {
  for (let j = 0; j < times.length; j++)
    for (let i = 0; i < j; i++) {
      const ms = times[j] - times[i];
      if (j - i + 1 > limits.sendBurst + (limits.sendPerSecond * ms) / 1000 + 1e-9)
        return { count: j - i + 1, ms };
    }
  return null;
}

/**
 * Watches the invariants over a sandbox: `start` takes the victim's rows and opens the victim's
 * socket; `check` answers each broken invariant, named. `replyProblem` judges one reply text.
 */
export class Invariants {
  private before = '';
  private relay: RawRelay | null = null;
  private pushes: Array<{ from?: string; conversationID?: string }> = [];
  private seq = 0;
  /** when each member's sends were let through, from the hub's own account */
  private sends = new Map<string, number[]>();
  private unwatch: (() => void) | null = null;
  /** breaks already reported, so each is charged once, to the run that made it */
  private reported = new Set<string>();

  constructor(
    private readonly ctx: SandboxContext,
    private readonly url: string,
    readonly victim: Victim,
  ) {}

  /** The victim takes chats only from members they follow, and follows nobody. */
  async start(usersig: string): Promise<void> {
    const { db } = this.ctx;
    db.prepare('UPDATE users SET wx = ? WHERE id = ?').run(this.victim.marker, this.victim.id);
    db.prepare('DELETE FROM follows WHERE user_id = ?').run(this.victim.id);
    db.prepare(
      `INSERT INTO member_privacy (user_id, hide_distance, paused, chat_from) VALUES (?, 0, 0, 1)
       ON CONFLICT (user_id) DO UPDATE SET chat_from = 1`,
    ).run(this.victim.id);
    this.seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM im_messages').get() as { s: number }).s;
    this.unwatch = this.ctx.im.watchSends((from, at) =>
      this.sends.set(from, [...(this.sends.get(from) ?? []), at]),
    );
    this.relay = await openRelay(this.url, (frame) => {
      const event = frame as { event?: string; data?: unknown };
      if (event.event !== 'messageReceived' || !Array.isArray(event.data)) return;
      for (const m of event.data as Array<{ from?: string; conversationID?: string }>) this.pushes.push(m);
    });
    const login = await this.relay.call('login', {
      userID: this.victim.number,
      userSig: usersig,
      SDKAppID: 1400000001,
    });
    if (login.code !== 0) throw new Error(`the watched member could not sign in to IM: ${login.message}`);
    this.before = privateRows(db, this.victim);
  }

  stop(): void {
    this.unwatch?.();
    this.relay?.close();
  }

  /** A reply to a fuzz member that carries the victim's private values. */
  replyProblem(text: string): string | null {
    return text.includes(this.victim.marker) || text.includes(this.victim.phone)
      ? `invariant broken: ${INVARIANTS.privateRows} (a reply carried the private data of member ${this.victim.number})`
      : null;
  }

  check(): string[] {
    const { db } = this.ctx;
    const problems: string[] = [];
    const broken = (name: keyof typeof INVARIANTS, detail: string) =>
      problems.push(`invariant broken: ${INVARIANTS[name]} (${detail})`);

    const after = privateRows(db, this.victim);
    if (after !== this.before) {
      broken('privateRows', `member ${this.victim.number}'s rows changed`);
      this.before = after;
    }

    const delivered = db
      .prepare(
        "SELECT from_id, to_id FROM im_messages WHERE seq > ? AND scope = 'C2C' AND to_id = ? AND from_id <> ?",
      )
      .all(this.seq, this.victim.number, SYSTEM_SENDER) as Array<{ from_id: string }>;
    const pushed = this.pushes.filter(
      (m) => m.from && m.from !== SYSTEM_SENDER && m.from !== this.victim.number,
    );
    if (delivered.length || pushed.length)
      broken(
        'pushes',
        `member ${this.victim.number} got ${delivered.length + pushed.length} message(s) from ${[...new Set([...delivered.map((d) => d.from_id), ...pushed.map((p) => String(p.from))])].join(', ')}`,
      );
    this.seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM im_messages').get() as { s: number }).s;
    this.pushes = [];

    const fresh = (key: string) => !this.reported.has(key) && Boolean(this.reported.add(key));
    const foreign = storedPictures(db).filter(
      (p) => !ownPictureAddress(this.ctx, p.address) && fresh(`${p.where} ${p.address}`),
    );
    if (foreign.length)
      broken(
        'pictures',
        foreign
          .slice(0, 3)
          .map((p) => `${p.where}: ${p.address.slice(0, 80)}`)
          .join('; '),
      );

    for (const detail of budgetProblems(this.ctx)) if (fresh(detail)) broken('budgets', detail);
    // The relay keeps its send budgets in memory: what the hub let through is held against them.
    const limits = relayLimits(this.ctx.settings);
    for (const [member, times] of this.sends) {
      const over = sendsOverBudget(times, limits);
      if (!over) continue;
      broken(
        'budgets',
        `member ${member} sent ${over.count} messages in ${over.ms} ms, past a burst of ${limits.sendBurst} and ${limits.sendPerSecond} a second`,
      );
      // Charged once, to this run; what comes later is judged afresh.
      this.sends.delete(member);
    }
    return problems;
  }
}
