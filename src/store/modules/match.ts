// The match: the moment a follow makes two members follow each other. The layer that shows it
// ("你们互相关注了") is drawn over whatever screen is open, so its state lives in the store.
import type { MatchModule, MatchState } from '../../context';

export function initialMatchState(): MatchState {
  return { current: null };
}

export function createMatchModule(state: MatchState): MatchModule {
  return {
    state,
    showMatch(match) {
      state.current = { ...match };
    },
    closeMatch() {
      state.current = null;
    },
  };
}
