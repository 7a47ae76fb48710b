// The relay answers only its own operations; names inherited from Object.prototype are unknown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { openRelay } from './testing';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

describe('relay dispatch', () => {
  it('answers "unknown operation" for prototype names, signed in or not, and logs nothing', async () => {
    const session = await sb.signIn('13800000001');
    const names = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf'];
    const relay = await openRelay(sb.url);
    try {
      // Both rounds expect 2000 because the relay looks the operation up before it asks for a
      // session; the other order would answer 2024 in the first round.
      for (const signedIn of [false, true]) {
        if (signedIn) {
          const login = await relay.call('login', {
            userID: session.number,
            userSig: session.usersig,
            SDKAppID: 1400000001,
          });
          expect(login.code).toBe(0);
        }
        for (const op of names) {
          const answer = await relay.call(op, {});
          expect(answer, `${op} signed in: ${signedIn}`).toMatchObject({ code: 2000 });
          expect(String(answer.message)).toContain('未知的操作');
        }
      }
      // A real operation still works on the same socket.
      expect((await relay.call('getMyProfile', {})).code).toBe(0);
    } finally {
      relay.close();
    }
    // The relay writes an `[im]` line when an operation throws anything but an `ImFailure`. An
    // inherited name taken for a handler could throw a `TypeError` and show up here.
    expect(sb.lines.filter((l) => l.startsWith('[im]'))).toEqual([]);
  });

  // The first four frames are valid JSON but not plain objects, and the last does not parse. Both
  // paths give the same answer, with a null `id` because there is none to read.
  it.each(['null', '[]', '"op"', '12', '{'])(
    'answers the frame %s as malformed and keeps serving',
    async (frame) => {
      const relay = await openRelay(sb.url);
      try {
        expect(await relay.sendRaw(frame)).toMatchObject({ id: null, code: 2000, message: '消息格式不正确' });
        // 2024 means the operation was recognised and only the sign-in is lacking, so the socket
        // still handles frames.
        expect((await relay.call('getMyProfile', {})).code).toBe(2024);
      } finally {
        relay.close();
      }
    },
  );
});
