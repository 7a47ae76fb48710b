// The global module: IM readiness, the real-time call state and its configuration.
import type { GlobalModule, GlobalState } from '../../context';
import type { Platform } from '../../platform';

/**
 * Each call builds new nested objects, so two stores never share one `rtcConfig` or `callData`.
 */
export function initialGlobalState(): GlobalState {
  return {
    isSdkReady: false,
    isCalling: false,
    initTRTCCalling: true,
    rtcConfig: {},
    callData: { action: '', data: {} },
    currentPage: '',
  };
}

export function createGlobalModule(platform: Platform, state: GlobalState): GlobalModule {
  return {
    state,
    // `??` replaces only null or undefined, so a duration of 0 is passed on as 0 and not turned
    // into 800.
    showToast({ title, icon, duration }) {
      platform.ui.showToast({
        title,
        icon: (icon ?? 'none') as 'none',
        duration: duration ?? 800,
      });
    },
    setSdkReady(ready) {
      state.isSdkReady = ready;
    },
    setCalling(calling) {
      state.isCalling = calling;
    },
    setInitTRTCCalling(value) {
      state.initTRTCCalling = value;
    },
    setRtcConfig(config) {
      state.rtcConfig = config;
    },
    // A shallow merge: `{ action: 'x' }` alone keeps the earlier `data`, while a given `data`
    // replaces the old one whole, its inner fields not merged.
    setCallData(data) {
      state.callData = { ...state.callData, ...data };
    },
    setCurrentPage(name) {
      state.currentPage = name;
    },
  };
}
