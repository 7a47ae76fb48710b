// The IM blacklist (user ids) as the IM client last reported it.
import type { BlacklistModule } from '../../context';

export function initialBlacklistState(): BlacklistModule['state'] {
  return { blacklist: [] };
}

export function createBlacklistModule(state: BlacklistModule['state']): BlacklistModule {
  const set = (list: string[]) => {
    state.blacklist = Array.isArray(list) ? [...list] : [];
  };
  return { state, setBlacklist: set, updateBlacklist: set };
}
