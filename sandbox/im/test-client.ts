// For tests against a real sandbox: a member signed in over SMS and then on the IM relay, with the
// events the relay pushed to them so far.
import WebSocket from 'ws';
import type { TestSandbox } from '../testing';
import { SandboxImClient } from '../../src/host/sandbox/im-client';
import type { ImConversation, ImMessage } from '../../src/platform/im';

export async function imMember(sb: TestSandbox, phone: string) {
  const session = await sb.signIn(phone);
  const im = new SandboxImClient({
    url: `${sb.url.replace('http', 'ws')}/im`,
    SDKAppID: 1400000001,
    WebSocket: WebSocket as never,
  });
  const received: ImMessage[] = [];
  const blacklists: string[][] = [];
  const lists: ImConversation[][] = [];
  im.on('messageReceived', (e) => received.push(...e.data));
  im.on('blacklistUpdated', (e) => blacklists.push(e.data));
  im.on('conversationListUpdated', (e) => lists.push(e.data));
  await im.login({ userID: session.number, userSig: session.usersig });
  return { im, received, blacklists, lists, ...session };
}

/** A message as a client drafts it, for `sendMessage`. */
export function draft(
  to: string,
  type: string,
  payload: ImMessage['payload'],
  conversationType = 'C2C',
): ImMessage {
  return {
    ID: '',
    conversationID: `${conversationType}${to}`,
    conversationType,
    type,
    payload,
    from: '',
    to,
    flow: 'out',
    time: 0,
    nick: '',
    avatar: '',
  };
}
