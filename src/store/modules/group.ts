// The IM group list as the IM client last reported it.
import type { GroupModule } from '../../context';

export function initialGroupState(): GroupModule['state'] {
  return { groupList: [] };
}

export function createGroupModule(state: GroupModule['state']): GroupModule {
  return {
    state,
    updateGroupList(list) {
      state.groupList = Array.isArray(list) ? [...list] : [];
    },
    resetGroup() {
      state.groupList = [];
    },
  };
}
