// A member's blacklist: who they blocked, and the one-to-one conversations that leave both lists
// while a block stands.
import { ImFailure, userList, type ImContext, type Sql } from './common';
import type { Profiles } from './profiles';
import type { Sessions } from './sessions';

export class Blacklist {
  constructor(
    private ctx: ImContext,
    private sql: Sql,
    private sessions: Sessions,
    private profiles: Profiles,
  ) {}

  blacklist(userID: string): string[] {
    return (
      this.sql('SELECT blocked_id FROM im_blacklist WHERE user_id = ? ORDER BY blocked_id').all(
        userID,
      ) as Array<{
        blocked_id: string;
      }>
    ).map((r) => r.blocked_id);
  }

  /** Whether `userID` has put `other` on their blacklist. */
  blocks(userID: string, other: string): boolean {
    return Boolean(
      this.ctx.db
        .prepare('SELECT 1 FROM im_blacklist WHERE user_id = ? AND blocked_id = ?')
        .get(userID, other),
    );
  }

  /**
   * Puts members on (or, with `add` false, takes them off) the member's blacklist. Their one-to-one
   * conversation leaves (or comes back to) both lists; its messages stay stored either way.
   */
  changeBlacklist(userID: string, userIDList: unknown, add: boolean): string[] {
    const ids = userList(userIDList);
    if (add && ids.includes(userID)) throw new ImFailure(2000, '不能将自己拉黑');
    if (add && ids.some((id) => !this.profiles.userExists(id))) throw new ImFailure(20003, '对方账号不存在');
    const statement = add
      ? this.ctx.db.prepare('INSERT OR IGNORE INTO im_blacklist (user_id, blocked_id) VALUES (?, ?)')
      : this.ctx.db.prepare('DELETE FROM im_blacklist WHERE user_id = ? AND blocked_id = ?');
    this.ctx.db.transaction(() => {
      for (const id of ids) statement.run(userID, id);
    })();
    const list = this.blacklist(userID);
    this.sessions.push(userID, 'blacklistUpdated', list);
    for (const id of ids) {
      this.sessions.pushConversation(userID, `C2C${id}`);
      this.sessions.pushConversation(id, `C2C${userID}`);
    }
    return list;
  }

  /** Everyone `userID` has blocked or is blocked by. */
  blockedEitherWay(userID: string): Set<string> {
    const rows = this.ctx.db
      .prepare(
        'SELECT blocked_id AS id FROM im_blacklist WHERE user_id = ? UNION SELECT user_id FROM im_blacklist WHERE blocked_id = ?',
      )
      .all(userID, userID) as Array<{ id: string }>;
    return new Set(rows.map((r) => r.id));
  }
}
