// The signed-in user's IM profile and the device's system information.
import type { UserModule } from '../../context';

export function initialUserState(): UserModule['state'] {
  return { myInfo: {}, systemInfo: {} };
}

export function createUserModule(state: UserModule['state']): UserModule {
  return {
    state,
    updateMyInfo(profile) {
      state.myInfo = profile && typeof profile === 'object' ? { ...profile } : {};
    },
    setSystemInfo(info) {
      state.systemInfo = { ...info };
    },
    // The device stays the same across accounts, so only the profile goes.
    resetUser() {
      state.myInfo = {};
    },
  };
}
