// Reports over HTTP: the reasons, a report kept as sent, and refusals that store nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { draft, imMember } from '../im/test-client';

/**
 * One sandbox serves all the tests here, so reports stored by one are still there for the next.
 * That is why they compare counts before and after, or read the newest row.
 */
let sb: TestSandbox;
let me: { token: string; number: string };
let other: { token: string; number: string };
beforeAll(async () => {
  sb = await startTestSandbox();
  me = await sb.signIn('13800000001');
  other = await sb.signIn('13800000002');
});
afterAll(() => sb.stop());

/**
 * Reads the table directly, since a reply alone cannot show that nothing was stored.
 */
const count = () => (sb.sandbox.db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
/**
 * Sends a report from the first member about the second. The defaults are valid except for the
 * missing label, so each test supplies a label and overrides just the field it is about.
 */
const send = (params: Record<string, unknown>) =>
  sb.call(
    'POST',
    '/api/friend/weapp/report',
    { desc: '', images: [], type: 0, number: other.number, ...params },
    me.token,
  );

describe('reports', () => {
  it('offers the reasons and keeps a report as sent', async () => {
    const labels = await sb.call<Array<{ id: number; name: string }>>(
      'GET',
      '/api/friend/weapp/report_label',
      {},
      me.token,
    );
    expect(labels.data[0]).toEqual({ id: 1, name: '色情低俗' });
    const images = [`${sb.url}/files/ZORB_chat_report_1_1_1.png`];
    const reply = await send({ label: labels.data[1].name, desc: '发广告', images });
    expect(reply.code).toBe(200);
    // The highest id is the report just sent, whatever was stored before it. The label expected
    // below is the second reason on offer.
    const row = sb.sandbox.db
      .prepare('SELECT label, descr, images, type FROM reports ORDER BY id DESC')
      .get();
    expect(row).toEqual({ label: '骚扰广告', descr: '发广告', images: JSON.stringify(images), type: 0 });
  });

  // Each case spoils one field. The description is one character over its limit of 200, four
  // pictures exceed the limit of three, and type 5 lies outside 0 to 1. A number of digits that
  // belongs to nobody gives 404, while one with quotes already fails the format and gives 400.
  it.each([
    [{ label: '不存在的原因' }, 400],
    [{ label: '其他', desc: '长'.repeat(201) }, 400],
    [{ label: '其他', images: ['a', 'b', 'c', 'd'] }, 400],
    [{ label: '其他', images: ['javascript:alert(1)'] }, 400],
    [{ label: '其他', type: 5 }, 400],
    [{ label: '其他', number: '99999999' }, 404],
    [{ label: '其他', number: "1' OR '1'='1" }, 400],
  ])('refuses %j and stores nothing', async (params, code) => {
    const before = count();
    const reply = await send(params);
    expect(reply.code).toBe(code);
    expect(reply.msg).not.toBe('');
    expect(count()).toBe(before);
  });

  it('refuses a report about oneself', async () => {
    const reply = await send({ label: '其他', number: me.number });
    expect([reply.code, reply.msg]).toEqual([400, '不能举报自己']);
  });

  it('keeps a chat message attached only when the reported member sent it to the reporter', async () => {
    // Picks a text message from the seeded data, so the seed must hold at least one in each
    // direction between the two members.
    const sent = (from: string, to: string) =>
      sb.sandbox.db
        .prepare(
          "SELECT msg_id, payload FROM im_messages WHERE scope = 'C2C' AND from_id = ? AND to_id = ? AND type = 'TIMTextElem' LIMIT 1",
        )
        .get(from, to) as { msg_id: string; payload: string };
    const theirs = sent(other.number, me.number);
    const mine = sent(me.number, other.number);
    const before = count();
    // A real message written by the reporter and an id that does not exist get the same answer, so
    // the reply does not tell which ids exist.
    for (const message_id of [mine.msg_id, 'C2C-none']) {
      expect(await send({ label: '辱骂攻击', message_id })).toMatchObject({
        code: 400,
        msg: '举报的消息不存在',
      });
    }
    expect(count()).toBe(before);
    expect((await send({ label: '辱骂攻击', message_id: theirs.msg_id })).code).toBe(200);
    // The request carried only the message id, so the expected text can come only from the stored
    // payload.
    expect(
      sb.sandbox.db.prepare('SELECT msg_id, text FROM report_messages ORDER BY report_id DESC').get(),
    ).toEqual({
      msg_id: theirs.msg_id,
      text: JSON.parse(theirs.payload).text,
    });
  });

  it('keeps a circle message attached only when the reporter is in that circle', async () => {
    // The self-join finds a circle that both members belong to, which the first half of the test
    // needs.
    const shared = sb.sandbox.db
      .prepare(
        `SELECT a.group_id FROM im_group_members a JOIN im_group_members b ON b.group_id = a.group_id
           WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
      )
      .pluck()
      .get(other.number, me.number) as string;
    // The phone number is that of the reported member, so the message comes from the person the
    // report is about.
    const lin = await imMember(sb, '13800000002');
    const sent = (await lin.im.sendMessage(draft(shared, 'TIMTextElem', { text: '借我钱' }, 'GROUP'))).data
      .message;
    lin.im.logout?.();
    const circleMessage = { msg_id: sent.ID, scope_key: shared };
    expect(circleMessage).toBeDefined();
    expect((await send({ label: '辱骂攻击', message_id: circleMessage!.msg_id })).code).toBe(200);
    // Membership is looked up when the report arrives, not when the message was sent: the same
    // message that was accepted above is refused once this row is gone. The row is not put back,
    // so a test added below would start without it.
    sb.sandbox.db
      .prepare('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?')
      .run(circleMessage!.scope_key, me.number);
    expect(await send({ label: '辱骂攻击', message_id: circleMessage!.msg_id })).toMatchObject({
      code: 400,
      msg: '举报的消息不存在',
    });
  });
});
