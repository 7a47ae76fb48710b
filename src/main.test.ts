/*
 * Builds whole apps on the fake platform and checks two promises of createApp: services are wired
 * in a fixed order, and two apps share no state. The fakes record calls, so order is read from the
 * journal and subscription list.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, recordingScreens } from '../test/fakes';
import { Route } from './routes';

describe('createApp', () => {
  it('builds the services in the start-up order', () => {
    const t = createTestApp({ system: { platform: 'ios', statusBarHeight: 44 } });
    expect(t.journal.slice(0, 2)).toEqual(['im.setLogLevel', 'im.registerUploadPlugin']);
    expect(t.platform.imClients).toEqual([{ SDKAppID: 1400000001 }]);
    expect(t.im.logLevel).toBe(1);
    // The subscriptions must begin with these ten, in this order; slice leaves room for later
    // ones.
    expect(t.im.subscriptions.slice(0, 10)).toEqual([
      'ready',
      'notReady',
      'kickedOut',
      'error',
      'messageReceived',
      'conversationListUpdated',
      'groupListUpdated',
      'blacklistUpdated',
      'netStateChanged',
      'messageReadByPeer',
    ]);
    expect(t.store.user.state.systemInfo).toMatchObject({ platform: 'ios', statusBarHeight: 44 });
    expect(t.store.global.state.isCalling).toBe(false);
    expect(t.store.global.state.callData).toEqual({ action: '', data: {} });
    expect(t.ctx.util.SDKAppID).toBe(1400000001);
  });

  it('keeps two apps apart', async () => {
    // Taking APPLOADING out of the recording screens lets the registered one run and choose the
    // next route.
    const { [Route.APPLOADING]: _real, ...screens } = recordingScreens();
    const a = createTestApp({
      screens,
      storage: { access_token: 'token-of-a-123', user_sig: 'sig-of-a-123', user_number: '10001' },
    });
    // a's service holds no finished profile either
    a.api.get('/api/friend/weapp/user_info', ok({ nickname: '' }));
    const b = createTestApp({ screens });
    a.store.global.setSdkReady(true);
    expect(b.store.global.state.isSdkReady).toBe(false);
    await a.app.start();
    await b.app.start();
    await a.settle();
    // App a has a stored token but an empty nickname, so it stops at STEPINFO; b has no stored
    // login.
    expect(a.topRoute()).toBe(Route.STEPINFO);
    expect(b.topRoute()).toBe(Route.LOGIN);
    expect(b.im.calls.some((c) => c.op === 'login')).toBe(false);
  });
});
