// The IM relay over WebSocket at /im. Frames are JSON: the client sends { id, op, args }, the relay
// answers { id, code: 0, data } or { id, code, message }, and pushes { event, data } on its own.
// The first operation must be `login` with the member number and the user signature the service
// issued; a wrong signature is refused and the socket closed, and so is a socket that has not
// signed in within RELAY_LIMITS.signInMs. One address holds only so many sockets, and a member
// sends only so fast: a burst, then a steady rate, across all their sockets.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { SandboxContext } from '../context';
import { verifyUserSig } from '../members';
import { unsafeValue } from '../http';
import type { RelayLimits } from '../types';
import { ImFailure, type ImSession } from './hub';
import { storedPicture } from './pictures';
import { checkGroupChanges, checkProfileChanges } from './profile-rules';

export const MAX_FRAME = 64 * 1024;

export const RELAY_LIMITS: RelayLimits = {
  sendBurst: 20,
  sendPerSecond: 2,
  signInMs: 10000,
  socketsPerAddress: 50,
};

/** The limits in force: RELAY_LIMITS with whatever the settings change. */
export function relayLimits(settings: SandboxContext['settings']): RelayLimits {
  return { ...RELAY_LIMITS, ...settings.relay };
}

/** The code of a send refused for its rate: the client shows it as failed, to be sent again. */
export const SEND_RATE_LIMITED = 20011;

/** A token bucket per member: `sendBurst` sends at once, refilled at `sendPerSecond`. */
class SendBudgets {
  private buckets = new Map<string, { tokens: number; at: number }>();

  take(member: string, now: number, limits: RelayLimits): boolean {
    const bucket = this.buckets.get(member) ?? { tokens: limits.sendBurst, at: now };
    const refilled = Math.min(
      limits.sendBurst,
      bucket.tokens + ((now - bucket.at) / 1000) * limits.sendPerSecond,
    );
    const ok = refilled >= 1;
    this.buckets.set(member, { tokens: ok ? refilled - 1 : refilled, at: now });
    return ok;
  }
}

type Args = Record<string, unknown>;

export function registerImRelay(app: FastifyInstance, ctx: SandboxContext): void {
  const hub = ctx.im;
  const isOurPicture = (url: string) => storedPicture(ctx, url);
  const limits = (): RelayLimits => relayLimits(ctx.settings);
  const budgets = new SendBudgets();
  const openPerAddress = new Map<string, number>();

  app.get('/im', { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
    let session: ImSession | null = null;
    const address = request.ip;
    const open = (openPerAddress.get(address) ?? 0) + 1;
    openPerAddress.set(address, open);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      const left = (openPerAddress.get(address) ?? 1) - 1;
      if (left > 0) openPerAddress.set(address, left);
      else openPerAddress.delete(address);
    };
    if (open > limits().socketsPerAddress) {
      uncount();
      socket.close(4008, 'too many connections');
      return;
    }
    // A socket that never signs in holds a connection for nothing: it is closed after a while.
    let signInTimer: ReturnType<typeof setTimeout> | null = null;
    const awaitSignIn = () => {
      if (signInTimer) clearTimeout(signInTimer);
      signInTimer = setTimeout(() => {
        if (!session) socket.close(4003, 'sign in first');
      }, limits().signInMs);
    };
    awaitSignIn();

    const send = (frame: object) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    };

    const operations: Record<string, (me: string, args: Args) => unknown> = {
      logout: () => {
        if (session) hub.detach(session);
        session = null;
        awaitSignIn();
        return null;
      },
      getMyProfile: (me) => hub.profile(me),
      updateMyProfile: (me, args) => {
        checkProfileChanges(ctx, args);
        return hub.updateProfile(me, args);
      },
      getBlacklist: (me) => hub.blacklist(me),
      sendMessage: (me, args) => {
        // Typing signals are thinned out by the hub itself and are never stored.
        if (args.onlineUserOnly !== true && !budgets.take(me, ctx.now(), limits()))
          throw new ImFailure(SEND_RATE_LIMITED, '发送过于频繁，请稍后重新发送');
        return { message: hub.sendMessage(me, args, undefined, { isOurPicture }) };
      },
      addToBlacklist: (me, args) => hub.changeBlacklist(me, args.userIDList, true),
      removeFromBlacklist: (me, args) => hub.changeBlacklist(me, args.userIDList, false),
      getUserProfile: (_me, args) => hub.profiles(args.userIDList),
      getConversationList: (me) => ({ conversationList: hub.conversationList(me) }),
      getConversationListPage: (me, args) => {
        const page = hub.conversationPage(me, args.next);
        return { conversationList: page.rows, next: page.next };
      },
      getConversationProfile: (me, args) => ({
        conversation: hub.conversationProfile(me, args.conversationID),
      }),
      getMessageList: (me, args) =>
        hub.messagePage(me, args.conversationID, args.nextReqMessageID, args.count),
      setMessageRead: (me, args) => {
        hub.markRead(me, args.conversationID);
        return null;
      },
      deleteConversation: (me, args) => {
        hub.deleteConversation(me, args.conversationID);
        return { conversationID: args.conversationID };
      },
      revokeMessage: (me, args) => ({ message: hub.revokeMessage(me, args) }),
      searchMessages: (me, args) => ({ hits: hub.searchMessages(me, args) }),
      pinConversation: (me, args) => {
        hub.pinConversation(me, args.conversationID, args.isPinned);
        return { conversationID: args.conversationID };
      },
      setConversationMute: (me, args) => {
        hub.muteConversation(me, args.conversationID, args.isMuted);
        return { conversationID: args.conversationID };
      },
      getGroupProfile: (_me, args) => ({ group: hub.groupProfile(args.groupID) }),
      updateGroupProfile: (me, args) => {
        checkGroupChanges(ctx, args);
        return { group: hub.updateGroupProfile(me, args) };
      },
      getGroupMemberList: (me, args) => ({ memberList: hub.groupMembers(me, args) }),
      addGroupMember: (me, args) => ({
        successUserIDList: hub.addMembers(me, args.groupID, args.userIDList),
      }),
      deleteGroupMember: (me, args) => ({ userIDList: hub.removeMembers(me, args.groupID, args.userIDList) }),
      quitGroup: (me, args) => {
        hub.quit(me, args.groupID);
        return { groupID: args.groupID };
      },
    };

    socket.on('message', (raw) => {
      let frame: { id?: unknown; op?: unknown; args?: unknown };
      try {
        frame = JSON.parse(String(raw)) as typeof frame;
      } catch {
        send({ id: null, code: 2000, message: '消息格式不正确' });
        return;
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
        send({ id: null, code: 2000, message: '消息格式不正确' });
        return;
      }
      const id = typeof frame.id === 'number' || typeof frame.id === 'string' ? frame.id : null;
      const args = (
        frame.args && typeof frame.args === 'object' && !Array.isArray(frame.args) ? frame.args : {}
      ) as Args;
      const op = frame.op;
      const unsafe = unsafeValue(frame.args);
      if (unsafe) {
        send({ id, code: 2000, message: unsafe });
        return;
      }
      try {
        if (op === 'login') {
          const userID = args.userID;
          const userSig = args.userSig;
          const appId = typeof args.SDKAppID === 'number' ? args.SDKAppID : undefined;
          if (
            typeof userID !== 'string' ||
            typeof userSig !== 'string' ||
            !verifyUserSig(ctx, userID, userSig, appId) ||
            !hub.userExists(userID)
          ) {
            send({ id, code: 70003, message: 'UserSig 校验失败' });
            socket.close(4001, 'bad usersig');
            return;
          }
          if (session) hub.detach(session);
          const current: ImSession = {
            userID,
            push: (event, data, extra) => send({ event, data, ...extra }),
            close: () => {
              if (session === current) session = null;
              socket.close(4002, 'kicked out');
            },
          };
          session = current;
          if (signInTimer) clearTimeout(signInTimer);
          signInTimer = null;
          hub.attach(current);
          send({ id, code: 0, data: { userID } });
          send({ event: 'ready' });
          // The top of the list only: the phone asks for the rest page by page, in the background.
          const first = hub.conversationPage(userID, null);
          send({ event: 'conversationListUpdated', data: first.rows, next: first.next });
          send({ event: 'groupListUpdated', data: hub.groupList(userID) });
          return;
        }
        // A bare round trip (no session, no work): what a client measures its link against.
        if (op === 'ping') {
          send({ id, code: 0, data: null });
          return;
        }
        // Only the relay's own operations: a name like `constructor` must not reach Object.prototype.
        const handler = typeof op === 'string' && Object.hasOwn(operations, op) ? operations[op] : undefined;
        if (!handler) {
          send({ id, code: 2000, message: `未知的操作：${String(op)}` });
          return;
        }
        if (!session) {
          send({ id, code: 2024, message: '请先登录' });
          return;
        }
        send({ id, code: 0, data: handler(session.userID, args) ?? null });
      } catch (error) {
        if (error instanceof ImFailure) {
          send({ id, code: error.code, message: error.message });
        } else {
          ctx.log(`[im] ${String(op)} failed: ${(error as Error).stack ?? String(error)}`);
          send({ id, code: 2999, message: '系统错误' });
        }
      }
    });

    socket.on('close', () => {
      if (signInTimer) clearTimeout(signInTimer);
      uncount();
      if (session) hub.detach(session);
      session = null;
    });
  });
}
