// A client message id sent again is the same message only when the recipient and the content are
// the same too; otherwise the send is refused, never answered with the old message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { draft, imMember } from './test-client';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

describe('repeated client message ids', () => {
  it('answers a true retry with the stored message and refuses the id for anything else', async () => {
    const chen = await imMember(sb, '13800000001');
    const lin = await imMember(sb, '13800000002');
    const zhou = await imMember(sb, '13800000003');
    const message = (to: string, text: string) => ({
      ...draft(to, 'TIMTextElem', { text }),
      clientMsgID: 'local-same-id-1',
    });
    const first = await chen.im.sendMessage(message(lin.number, '周末有空吗'));
    const retry = await chen.im.sendMessage(message(lin.number, '周末有空吗'));
    expect(retry.data.message.ID).toBe(first.data.message.ID);
    for (const other of [message(lin.number, '改了的话'), message(zhou.number, '周末有空吗')]) {
      await expect(chen.im.sendMessage(other)).rejects.toMatchObject({
        code: 20012,
        message: '消息编号已用于另一条消息，请重新发送',
      });
    }
    const rows = sb.sandbox.db
      .prepare("SELECT to_id, payload FROM im_messages WHERE client_msg_id = 'local-same-id-1'")
      .all();
    expect(rows).toEqual([{ to_id: lin.number, payload: JSON.stringify({ text: '周末有空吗' }) }]);
    // The id is the sender's own: another member may use it for their message.
    expect((await lin.im.sendMessage(message(chen.number, '有空'))).data.message.payload).toEqual({
      text: '有空',
    });
    for (const m of [chen, lin, zhou]) await m.im.logout();
  });
});
