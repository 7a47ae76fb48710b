// IM profiles: a member's nick, avatar and gender as chats show them, taken from the IM profile
// the member set and falling back to their registered profile.
import { str, userList, type Sql } from './common';
import { certifiedField, genderName } from './conversation-rows';

export interface ImProfile {
  userID: string;
  nick: string;
  avatar: string;
  gender: string;
  /** the service's identity check, as a custom profile field */
  profileCustomField: Array<{ key: string; value: number }>;
}

export class Profiles {
  constructor(private sql: Sql) {}

  userExists(userID: string): boolean {
    return Boolean(
      this.sql('SELECT 1 FROM users WHERE number = ? AND status = 1').get(userID) ??
      this.sql('SELECT 1 FROM im_profiles WHERE user_id = ?').get(userID),
    );
  }

  profile(userID: string): ImProfile {
    const row = this.sql(
      `SELECT p.nick AS pnick, p.avatar AS pavatar, p.gender AS pgender, u.nickname, u.avatar, u.gender,
         u.is_certification
         FROM (SELECT ? AS id) k LEFT JOIN im_profiles p ON p.user_id = k.id LEFT JOIN users u ON u.number = k.id`,
    ).get(userID) as {
      pnick: string | null;
      pavatar: string | null;
      pgender: string | null;
      nickname: string | null;
      avatar: string | null;
      gender: number | null;
      is_certification: number | null;
    };
    return {
      userID,
      nick: row.pnick || row.nickname || '',
      avatar: row.pavatar || row.avatar || '',
      gender: genderName(row.pgender, row.gender),
      profileCustomField: certifiedField(row.is_certification),
    };
  }

  updateProfile(userID: string, changes: Record<string, unknown>): ImProfile {
    const current = this.profile(userID);
    const nick = changes.nick === undefined ? current.nick : str(changes.nick, 'nick', 100);
    const avatar = changes.avatar === undefined ? current.avatar : str(changes.avatar, 'avatar', 500);
    const gender = changes.gender === undefined ? current.gender : str(changes.gender, 'gender', 40);
    this.sql(
      `INSERT INTO im_profiles (user_id, nick, avatar, gender) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, gender = excluded.gender`,
    ).run(userID, nick, avatar, gender);
    return this.profile(userID);
  }

  /** The IM profiles of existing members, in the order asked; unknown ids are left out. */
  profiles(userIDList: unknown): ImProfile[] {
    return userList(userIDList)
      .filter((id) => this.userExists(id))
      .map((id) => this.profile(id));
  }
}
