// What members do with stored messages over the relay: recall within two minutes (for everyone,
// with nothing of the text left), quotes the relay vouches for, voice messages, mentions in a
// circle, pins and mutes kept for the member, a deleted conversation that is not read by it, and
// the search of the member's own history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { startTestSandbox, type TestSandbox } from '../testing';
import type { ImMessage } from '../../src/platform/im';
import { draft, imMember } from './test-client';

let sb: TestSandbox;
/** moves the sandbox's clock on, for the recall window */
let shift = 0;
beforeAll(async () => {
  // The function reads `shift` at each call, so a test moves the running sandbox's clock just by
  // assigning to it.
  sb = await startTestSandbox({ now: () => Date.now() + shift });
});
afterAll(() => sb.stop());

/**
 * Events for the other side arrive on their own socket, not with the sender's answer, so the
 * checks on them wait 60 ms first.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

/**
 * Signs a phone in and adds a list of the recall events its client is sent. The list starts empty
 * at each sign-in, so it shows what arrived during that session and not earlier recalls.
 */
async function member(phone: string) {
  const m = await imMember(sb, phone);
  const revoked: ImMessage[] = [];
  m.im.on('messageRevoked', (e) => revoked.push(...e.data));
  return { ...m, revoked };
}

/**
 * Builds an unsent text message. `extra` is merged into the payload beside the text, which is how
 * quotes and mentions are attached; one-to-one is the default type.
 */
const text = (to: string, value: string, extra: Record<string, unknown> = {}, type = 'C2C') =>
  draft(to, 'TIMTextElem', { text: value, ...extra }, type);

async function pageOf(m: Awaited<ReturnType<typeof member>>, conversationID: string) {
  return (await m.im.getMessageList({ conversationID })).data.messageList;
}

describe('recall', () => {
  it('takes the message back for both sides, leaves no text anywhere, and refuses others', async () => {
    const chen = await member('13800000001');
    const lin = await member('13800000002');
    const first = text(lin.number, '说错话了');
    // Set by hand so that the resend further down can carry the same id and be recognised as this
    // message.
    first.clientMsgID = `local-${Date.now()}`;
    const sent = (await chen.im.sendMessage(first)).data.message;
    const answer = (
      await lin.im.sendMessage(text(chen.number, '回你', { quote: { ID: sent.ID, text: '假的' } }))
    ).data.message;
    // The relay vouches for the quote: it shows the stored text, whatever the phone claimed.
    expect(answer.payload.quote).toEqual({
      ID: sent.ID,
      from: chen.number,
      nick: expect.any(String),
      text: '说错话了',
    });

    // The peer cannot recall it from her side of the conversation.
    await expect(
      lin.im.revokeMessage({ ...sent, conversationID: `C2C${chen.number}` }),
    ).rejects.toMatchObject({ code: 20023 });
    // A recall keeps the message and its ID and changes its type, so both sides still find an
    // entry at that place in the conversation.
    const recalled = (await chen.im.revokeMessage(sent)).data.message;
    expect(recalled).toMatchObject({ ID: sent.ID, type: 'TIMRevokedElem' });
    await settle();
    // Exactly one event also shows that the peer's refused attempt above announced nothing.
    expect(lin.revoked.map((m) => m.ID)).toEqual([sent.ID]);
    expect(JSON.stringify(lin.revoked)).not.toContain('说错话了');

    // The two sides name the same conversation differently: each uses the other one's number after
    // "C2C".
    for (const [who, id] of [
      [chen, `C2C${lin.number}`],
      [lin, `C2C${chen.number}`],
    ] as const) {
      const page = await pageOf(who, id);
      expect(page.find((m) => m.ID === sent.ID)?.type).toBe('TIMRevokedElem');
      // The whole page is searched, not just the recalled entry, because the answer sent above
      // carried the same words in its quote. Clearing the message alone would leave them readable
      // there.
      expect(JSON.stringify(page)).not.toContain('说错话了');
    }
    // A second recall, and a resend of the same message, change nothing and bring nothing back.
    expect((await chen.im.revokeMessage(sent)).data.message.type).toBe('TIMRevokedElem');
    const again = text(lin.number, '说错话了');
    // The same client id makes this a resend. The relay answers with the message it already
    // stored, in its recalled form, instead of storing the text afresh under a new ID.
    again.clientMsgID = sent.clientMsgID;
    expect((await chen.im.sendMessage(again)).data.message).toMatchObject({
      ID: sent.ID,
      type: 'TIMRevokedElem',
    });
    // A recalled message can no longer be quoted.
    await expect(
      lin.im.sendMessage(text(chen.number, '再引', { quote: { ID: sent.ID } })),
    ).rejects.toMatchObject({ code: 2000 });
    await chen.im.logout();
    await lin.im.logout();
  });

  it('refuses after two minutes with a clear message, and the list reads the recall', async () => {
    const chen = await member('13800000001');
    const lin = await member('13800000002');
    const old = (await chen.im.sendMessage(text(lin.number, '很久以前'))).data.message;
    // 121000 ms is 121 seconds, one second past the two minutes (120 seconds) in which a recall is
    // allowed.
    shift = 121000;
    try {
      await expect(chen.im.revokeMessage(old)).rejects.toMatchObject({
        code: 20016,
        message: '消息发送已超过2分钟，无法撤回',
      });
    } finally {
      // Reset even when the check fails, since the later tests use the same clock and would
      // otherwise run 121 seconds ahead.
      shift = 0;
    }
    // Sent last and then recalled, so it is the recalled message that the conversation row has to
    // sum up.
    const last = (await chen.im.sendMessage(text(lin.number, '最后一句'))).data.message;
    await chen.im.revokeMessage(last);
    await settle();
    const row = (await lin.im.getConversationList()).data.conversationList.find(
      (c) => c.conversationID === `C2C${chen.number}`,
    );
    // The sender's number survives the recall, so the list can still tell who took the message
    // back.
    expect(row?.lastMessage).toMatchObject({ type: 'TIMRevokedElem', fromAccount: chen.number });
    expect(JSON.stringify(row)).not.toContain('最后一句');
    await chen.im.logout();
    await lin.im.logout();
  });
});

describe('conversations kept by the relay', () => {
  it('keeps pins on top and mutes for every phone of the member, and refuses bad values', async () => {
    const chen = await member('13800000001');
    const lin = await member('13800000002');
    // Makes sure there is a conversation row to pin, without leaning on the tests above. A
    // conversation the member does not have is refused with 20003, as the last check of this group
    // shows.
    await lin.im.sendMessage(text(chen.number, '置顶我'));
    const id = `C2C${lin.number}`;
    await chen.im.pinConversation({ conversationID: id, isPinned: true });
    await chen.im.setConversationMute({ conversationID: id, isMuted: true });
    // The cast gets a string past the compiler. The relay has to refuse it and not treat any
    // non-empty value as true.
    await expect(
      chen.im.pinConversation({ conversationID: id, isPinned: 'yes' as never }),
    ).rejects.toMatchObject({ code: 2000 });
    await expect(
      chen.im.setConversationMute({ conversationID: 'C2Cnobody', isMuted: true }),
    ).rejects.toMatchObject({ code: 20003 });
    // Another message elsewhere is newer, but the pinned row stays on top.
    const other = await member('13800000003');
    await other.im.sendMessage(text(chen.number, '更新的消息'));
    await chen.im.logout();
    // A new client starts with no list of its own, so the pin and the mute it reads must have been
    // kept by the relay.
    const again = await member('13800000001');
    const list = (await again.im.getConversationList()).data.conversationList;
    expect(list[0]).toMatchObject({ conversationID: id, isPinned: true, isMuted: true });
    await again.im.pinConversation({ conversationID: id, isPinned: false });
    await again.im.setConversationMute({ conversationID: id, isMuted: false });
    const after = (await again.im.getConversationList()).data.conversationList;
    expect(after.find((c) => c.conversationID === id)).toMatchObject({ isPinned: false, isMuted: false });
    // With the pin gone the newer message from the third member decides the order, which shows
    // that the pin was what held the row on top.
    expect(after[0].conversationID).not.toBe(id);
    await Promise.all([again.im.logout(), lin.im.logout(), other.im.logout()]);
  });

  it('deleting a conversation is not reading it: the sender still sees "未读"', async () => {
    const chen = await member('13800000001');
    const lin = await member('13800000002');
    const sent = (await chen.im.sendMessage(text(lin.number, '你还没看'))).data.message;
    // Removes the row from this member's list without marking anything read, so the sender's read
    // mark must stay false.
    await lin.im.deleteConversation({ conversationID: `C2C${chen.number}` });
    const page = await pageOf(chen, `C2C${lin.number}`);
    expect(page.find((m) => m.ID === sent.ID)?.isPeerRead).toBe(false);
    expect(
      (await lin.im.getConversationList()).data.conversationList.some(
        (c) => c.conversationID === `C2C${chen.number}`,
      ),
    ).toBe(false);
    // A new message brings it back, with everything still unread.
    await chen.im.sendMessage(text(lin.number, '再来一条'));
    const row = (await lin.im.getConversationList()).data.conversationList.find(
      (c) => c.conversationID === `C2C${chen.number}`,
    );
    // The deleted conversation's unread message and the new one make 2. Earlier tests may have
    // left more unread, hence the lower bound.
    expect(row?.unreadCount).toBeGreaterThanOrEqual(2);
    // Reading is a separate call, and it is what turns the sender's mark to true, also for the
    // message sent before the deletion.
    await lin.im.setMessageRead({ conversationID: `C2C${chen.number}` });
    expect((await pageOf(chen, `C2C${lin.number}`)).find((m) => m.ID === sent.ID)?.isPeerRead).toBe(true);
    await chen.im.logout();
    await lin.im.logout();
  });
});

describe('voice, mentions and search', () => {
  it('takes a stored recording of 1 to 60 seconds and sums it up as "[语音]"', async () => {
    const chen = await member('13800000001');
    const lin = await member('13800000002');
    const uploadToken = (await sb.call<string>('POST', '/api/upload/get_qiniu_token', {}, chen.token)).data;
    // The member's number and the time in milliseconds keep the key from clashing with another
    // upload.
    const key = `ZORB_chat_voice_${chen.number}_${Date.now()}.webm`;
    const form = new FormData();
    form.set('key', key);
    form.set('token', uploadToken);
    // The EBML header of a WebM file is what the storage reads.
    const webm = Buffer.from(
      '1a45dfa39f4286810142f7810142f2810442f381084282847765626d42878104428581021853806701',
      'hex',
    );
    form.set('file', new Blob([webm], { type: 'audio/webm' }), 'v.webm');
    expect((await fetch(`${sb.url}/storage/upload`, { method: 'POST', body: form })).status).toBe(200);
    const url = `${sb.url}/files/${key}`;
    // `second` is left untyped and the payload is cast, so that the wrong values below can be sent
    // at all.
    const voice = (second: unknown) => draft(lin.number, 'TIMSoundElem', { url, second } as never);
    expect((await chen.im.sendMessage(voice(5))).data.message.payload).toEqual({ url, second: 5 });
    // 0 and 61 lie just outside the range of 1 to 60, 2.5 is not a whole number, and '5' is a
    // string although its digits would be in range.
    for (const bad of [0, 61, 2.5, '5'])
      await expect(chen.im.sendMessage(voice(bad))).rejects.toMatchObject({ code: 2000 });
    // The length of 3 is valid here, so it is the address, which is not the sandbox's own storage,
    // that gets the message refused.
    await expect(
      chen.im.sendMessage(draft(lin.number, 'TIMSoundElem', { url: 'http://evil.test/a.webm', second: 3 })),
    ).rejects.toMatchObject({ code: 2000 });
    const row = (await lin.im.getConversationList()).data.conversationList.find(
      (c) => c.conversationID === `C2C${chen.number}`,
    );
    expect(row?.lastMessage.messageForShow).toBe('[语音]');
    await chen.im.logout();
    await lin.im.logout();
  });

  it('marks a circle row "@" for the mentioned member until read, and no one else', async () => {
    // ZV100001 is seeded as 陈子航's circle; 林小雨 is a member of it.
    const chen = await member('13800000001');
    const lin = await member('13800000002');
    const id = 'GROUPZV100001';
    // Three ids are mentioned: a member, someone with no place in the circle, and the sender. The
    // relay keeps the first and drops the other two before the message is stored and shown.
    const sent = (
      await chen.im.sendMessage(
        text('ZV100001', '@林小雨 看这里', { atUserList: [lin.number, 'stranger', chen.number] }, 'GROUP'),
      )
    ).data.message;
    expect(sent.payload.atUserList).toEqual([lin.number]);
    // Fetches the list anew at each call, because the mark is worked out by the relay and changes
    // when the member reads.
    const rowOf = async (m: typeof chen) =>
      (await m.im.getConversationList()).data.conversationList.find((c) => c.conversationID === id);
    expect((await rowOf(lin))?.atMe).toBe(true);
    expect((await rowOf(chen))?.atMe).toBe(false);
    await lin.im.setMessageRead({ conversationID: id });
    expect((await rowOf(lin))?.atMe).toBe(false);
    await chen.im.logout();
    await lin.im.logout();
  });

  it("finds text in the member's own conversations only, taking the keyword literally", async () => {
    const chen = await member('13800000001');
    const lin = await member('13800000002');
    const other = await member('13800000003');
    await chen.im.sendMessage(text(lin.number, '周末去爬山_100%'));
    // Holds the same keyword in a conversation chen has no part in, so a search that reached
    // beyond the member's own history would return it.
    await other.im.sendMessage(text(lin.number, '爬山的人不是陈'));
    const hits = (await chen.im.searchMessages({ keyword: '爬山' })).data.hits;
    expect(hits.length).toBeGreaterThan(0);
    expect(
      hits.every((h) => h.conversationID.startsWith('C2C') || h.conversationID.startsWith('GROUP')),
    ).toBe(true);
    expect(hits.some((h) => String(h.message.payload.text).includes('不是陈'))).toBe(false);
    expect(hits[0]).toMatchObject({ conversationID: `C2C${lin.number}` });
    // "%" and "_" are the keyword's own characters, not wildcards.
    expect((await chen.im.searchMessages({ keyword: '_100%' })).data.hits).toHaveLength(1);
    // As a wildcard "%" would match every text, so a hit without the character itself would give
    // it away.
    expect(
      (await chen.im.searchMessages({ keyword: '%' })).data.hits.every((h) =>
        String(h.message.payload.text).includes('%'),
      ),
    ).toBe(true);
    // Empty, blank, not a string, and 51 characters, which is too long. The cases may fail with
    // different codes, so the check asks just for a numeric one.
    for (const keyword of ['', '   ', 5, 'x'.repeat(51)])
      await expect(chen.im.searchMessages({ keyword: keyword as never })).rejects.toMatchObject({
        code: expect.any(Number),
      });
    await Promise.all([chen.im.logout(), lin.im.logout(), other.im.logout()]);
  });
});

describe('random sends, resends, recalls and reconnects at the relay', () => {
  // `pick` is drawn before it is known how many messages will exist. It is reduced by the length
  // of `sent` when the step runs: 17 with 5 messages sent picks index 2.
  type Step =
    | { kind: 'send'; byChen: boolean; quote: boolean }
    | { kind: 'resend'; pick: number }
    | { kind: 'recall'; pick: number }
    | { kind: 'reconnect'; chen: boolean };
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('send' as const), byChen: fc.boolean(), quote: fc.boolean() }),
    fc.record({ kind: fc.constant('resend' as const), pick: fc.nat(30) }),
    fc.record({ kind: fc.constant('recall' as const), pick: fc.nat(30) }),
    fc.record({ kind: fc.constant('reconnect' as const), chen: fc.boolean() }),
  );

  it('stores each message once and leaves no recalled text on either side', async () => {
    // The runs write to the same stored conversation, so this number goes into the texts and
    // client ids to tell one run's messages from those of the runs before.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        run += 1;
        const phones = { chen: await member('13800000001'), lin: await member('13800000002') };
        // Keeps the draft as it was first written beside the relay's answer. `stored` stays
        // undefined while no send of that draft has got through.
        const sent: Array<{ by: 'chen' | 'lin'; draft: ImMessage; stored?: ImMessage }> = [];
        const recalledTexts = new Set<string>();
        let n = 0;
        for (const s of steps) {
          if (s.kind === 'send') {
            const by = s.byChen ? 'chen' : 'lin';
            const to = s.byChen ? phones.lin.number : phones.chen.number;
            // `stored` is not refreshed after a recall, so this can choose a message that has
            // since been recalled. The relay refuses to quote it, and that send counts as one that
            // failed.
            const earlier = sent.filter((x) => x.stored && x.stored.type === 'TIMTextElem').at(-1);
            // The closing character keeps one text from being part of another: 第1轮第1句 does not
            // occur in 第1轮第11句, so the search for recalled words cannot hit a different message.
            const words = `第${run}轮第${++n}句`;
            const extra = s.quote && earlier?.stored ? { quote: { ID: earlier.stored.ID } } : {};
            const message = text(to, words, extra);
            message.clientMsgID = `fc-${run}-${n}`;
            const entry: (typeof sent)[number] = { by, draft: message };
            // Added before the send is awaited, so a draft the relay refused can still be picked
            // for a resend.
            sent.push(entry);
            // Sends a copy, so fields the client may set on the message do not reach the draft
            // kept for resending.
            entry.stored = await phones[by].im
              .sendMessage({ ...message })
              .then((r) => r.data.message)
              .catch(() => undefined);
          } else if (s.kind === 'resend' && sent.length) {
            const entry = sent[s.pick % sent.length];
            const again = await phones[entry.by].im.sendMessage({ ...entry.draft }).catch(() => undefined);
            if (again && entry.stored) expect(again.data.message.ID).toBe(entry.stored.ID);
            // Fills in the answer when the first send had failed and this one got through; an
            // answer already held is kept.
            entry.stored ??= again?.data.message;
          } else if (s.kind === 'recall' && sent.length) {
            const entry = sent[s.pick % sent.length];
            // A draft that was never stored has no ID to recall, so the step is skipped.
            if (!entry.stored) continue;
            // Not caught, unlike the sends: the author may recall within the two minutes, and
            // again after that, so a refusal here fails the property.
            await phones[entry.by].im.revokeMessage(entry.stored);
            recalledTexts.add(String(entry.draft.payload.text));
          } else if (s.kind === 'reconnect') {
            const who = s.chen ? 'chen' : 'lin';
            await phones[who].im.logout();
            // Signing in with the same phone gives the same number, so the entries in `sent` still
            // belong to the right side while the client itself starts afresh.
            phones[who] = await member(who === 'chen' ? '13800000001' : '13800000002');
          }
        }
        for (const [who, peer] of [
          ['chen', phones.lin.number],
          ['lin', phones.chen.number],
        ] as const) {
          // A run has at most 12 steps and so stores at most 12 messages, which means a page of 15
          // holds the whole run.
          const page = (await phones[who].im.getMessageList({ conversationID: `C2C${peer}`, count: 15 })).data
            .messageList;
          const ids = page.map((m) => m.ID);
          expect(new Set(ids).size).toBe(ids.length);
          // Keeps this run's client ids, skipping messages without one. The dash after the run
          // number matters: "fc-1-" does not match "fc-12-3".
          const clients = page.map((m) => m.clientMsgID).filter((c) => c?.startsWith(`fc-${run}-`));
          expect(new Set(clients).size).toBe(clients.length);
          const shown = JSON.stringify(page);
          // Searches the full page as JSON, so recalled words left behind in a quote are found as
          // well as those in the message.
          for (const words of recalledTexts) expect(shown).not.toContain(words);
        }
        await Promise.all([phones.chen.im.logout(), phones.lin.im.logout()]);
      }),
      { numRuns: 12 },
    );
  }, 60000);
});
