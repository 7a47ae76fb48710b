// The IM blacklist (user ids) as the IM client last reported it, and the two changes to it. The
// IM holds the truth: the list changes here only once the IM has taken a change, and then to the
// list the IM answered with.
import type { AppContext, BlacklistModule } from '../../context';

export function initialBlacklistState(): BlacklistModule['state'] {
  return { blacklist: [] };
}

function ids(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

export function createBlacklistModule(
  state: BlacklistModule['state'],
  ctx?: () => AppContext,
): BlacklistModule {
  const set = (list: string[]) => {
    state.blacklist = ids(list);
  };

  /** Asks the IM for one change; answers the IM's refusal, or null once the list is up to date. */
  async function change(userID: string, add: boolean): Promise<{ code: number; message: string } | null> {
    const app = ctx?.();
    if (!app || typeof userID !== 'string' || !userID) return { code: 2000, message: '操作失败' };
    try {
      const options = { userIDList: [userID] };
      const reply = add ? await app.im.addToBlacklist(options) : await app.im.removeFromBlacklist(options);
      if (Array.isArray(reply?.data)) set(reply.data);
      else if (add) set([...state.blacklist.filter((id) => id !== userID), userID]);
      else set(state.blacklist.filter((id) => id !== userID));
      return null;
    } catch (error) {
      const e = (error ?? {}) as { code?: unknown; message?: unknown };
      app.platform.log('黑名单修改失败', add ? 'add' : 'remove', e.code);
      return {
        code: Number(e.code) || 2999,
        message: typeof e.message === 'string' && e.message ? e.message : '操作失败，请稍后再试',
      };
    }
  }

  return {
    state,
    setBlacklist: set,
    updateBlacklist: set,
    isBlocked: (userID) => state.blacklist.includes(userID),
    addToBlacklist: (userID) => change(userID, true),
    removeFromBlacklist: (userID) => change(userID, false),
  };
}
