/*
 * Checks on each supported database that one account can neither read, change nor delete what
 * another account stored. The setup fills Alice's account with a record, a diary entry, feedback
 * and a chat, all holding the same marker text, and then signs up Bob. The tests act as Bob,
 * reusing Alice's ids, and afterwards look at her data again. UserApi works with one current
 * token, so each test has to switch to the right account first, while api and chat are handed a
 * token with each call.
 */
import { UserApi } from '@qilune/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, chat, databases, pointClientsAt, signUp, startTestServer, type TestServer } from './test/harness.ts';

const secret = 'ALICE-PRIVATE-7f3a';

const record = (id: string, question: string) => ({
  id,
  question,
  divinationTime: '2025年03月07日 09:05:30',
  originalHexagram: null,
  changedHexagram: null,
  yaoStates: [true, false, true, false, true, false],
  yaoChanged: [false, false, false, false, false, false],
  aiInterpretation: null,
  userBazi: null,
  diaryDate: null,
});

/**
 * The later updatedAt is a parameter so that Bob can send an entry that looks newer than Alice's.
 */
const entry = (date: string, content: string, updatedAt = '2025-03-07T10:00:00.000') => ({
  id: '1741305600000',
  date,
  moodLevel: 1,
  content,
  divination: null,
  createdAt: '2025-03-07T08:00:00.000',
  updatedAt,
});

describe.each(databases)('two accounts on %s', (database) => {
  let server: TestServer;
  let alice: string;
  let bob: string;
  let aliceFeedback: string;

  beforeAll(async () => {
    server = await startTestServer({ database });
    await pointClientsAt(server.url);
    // Signing up also makes the new account the current one for UserApi, so Alice's uploads must
    // come before Bob's sign-up.
    alice = await signUp();
    await UserApi.uploadDivinationRecords([record('1741300000001', secret)]);
    await UserApi.uploadMoodDiary([entry('2025-03-07', secret)]);
    aliceFeedback = (await UserApi.submitFeedback(secret, secret)).id as string;
    const talk = await chat(server.url, alice, {
      session_id: '1741305600000',
      context: { diary_content: secret },
      message: { role: 'user', content: secret },
      lang: 'en',
    });
    expect(talk.events.at(-1)).toEqual({ done: true });
    bob = await signUp();
  });
  afterAll(() => server.close());

  async function asBob() {
    await UserApi.saveToken(bob);
  }

  // Leaves Alice as the current account, which is why tests using UserApi as Bob start with asBob.
  async function aliceStillHasEverything() {
    await UserApi.saveToken(alice);
    expect((await UserApi.fetchDivinationRecords()).records).toEqual([record('1741300000001', secret)]);
    expect((await UserApi.fetchMoodDiary()).records).toEqual([entry('2025-03-07', secret)]);
    const thread = await UserApi.getFeedbackThread(aliceFeedback);
    expect(thread.data).toMatchObject({ feedback: { title: secret }, messages: [] });
    const history = await api(server.url, 'GET', '/api/user/chat/history?session_id=1741305600000', { token: alice });
    // Exactly two turns: anything Bob's chat under the same session id added to her history would
    // fail here.
    expect(history.body.data).toEqual([
      { role: 'user', content: secret },
      { role: 'assistant', content: expect.any(String) },
    ]);
  }

  it("sees none of the other account's records, entries, feedback or chat", async () => {
    await asBob();
    expect((await UserApi.fetchDivinationRecords()).records).toEqual([]);
    expect((await UserApi.fetchMoodDiary()).records).toEqual([]);
    expect((await UserApi.getFeedbacks()).feedbacks).toEqual([]);
    // Bob gets the plain not-found text, so the answer does not tell him that the feedback exists.
    expect(await UserApi.getFeedbackThread(aliceFeedback)).toEqual({ error: '内容不存在' });
    const history = await api(server.url, 'GET', '/api/user/chat/history?session_id=1741305600000', { token: bob });
    expect(history.body).toEqual({ code: 200, data: [] });
  });

  it("cannot change or delete the other account's data by naming its ids", async () => {
    await asBob();
    await UserApi.uploadDivinationRecords([record('1741300000001', 'bob overwrites')]);
    // Dated 2099, so a merge that prefers the newer entry would replace Alice's if it matched by
    // date alone.
    await UserApi.uploadMoodDiary([entry('2025-03-07', 'bob overwrites', '2099-01-01T00:00:00.000')]);
    // Undefined means success: the ids match the copies Bob has just uploaded, and those are what
    // gets deleted.
    expect(await UserApi.deleteDivinationRecords(['1741300000001'])).toBeUndefined();
    expect(await UserApi.deleteMoodDiary(['2025-03-07'])).toBeUndefined();
    expect(await UserApi.replyFeedback(aliceFeedback, 'bob was here')).toBe('内容不存在');
    expect(await UserApi.deleteFeedback(aliceFeedback)).toBe('内容不存在');
    const cleared = await api(server.url, 'DELETE', '/api/user/chat/session?session_id=1741305600000', { token: bob });
    expect(cleared.status).toBe(200);

    // Bob's copies are his own; Alice's are untouched.
    expect((await UserApi.fetchDivinationRecords()).records).toEqual([]);
    await aliceStillHasEverything();
  });

  it("does not carry one account's chat into the other's answer for the same session id", async () => {
    const talk = await chat(server.url, bob, {
      session_id: '1741305600000',
      message: { role: 'user', content: 'hello' },
      lang: 'en',
    });
    // The raw stream is searched, not just the content pieces, so the marker would be found in any
    // event field.
    expect(talk.raw).not.toContain(secret);
    // A first answer opens with a greeting; a follow-up (Alice's session) would not.
    expect(talk.events.map((e) => e.content ?? '').join('')).toMatch(/^Thank you for talking/);
    await aliceStillHasEverything();
  });
});
