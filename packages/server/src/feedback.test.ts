import { UserApi } from '@qilune/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runStaff } from './staffCommands.ts';
import {
  api,
  databases,
  pointClientsAt,
  signUp,
  startTestServer,
  type TestServer,
  uniqueName,
} from './test/harness.ts';

describe.each(databases)('feedback on %s', (database) => {
  let server: TestServer;
  let lines: string[];

  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    lines = [];
    await pointClientsAt(server.url);
  });

  const staff = (...args: string[]) => runStaff(args, { ...server.staffOptions, out: (line) => lines.push(line) });

  it('creates items, lists them oldest first with counts and status, and deletes them', async () => {
    await signUp();
    const first = await UserApi.submitFeedback('日历不准', '三月七日的宜忌和纸质黄历不一样');
    const second = await UserApi.submitFeedback('Sync', 'My diary did not sync');
    expect(first.id).toMatch(/^\d+$/);
    expect(Number(second.id)).toBeGreaterThan(Number(first.id));

    const { feedbacks } = await UserApi.getFeedbacks();
    expect(feedbacks).toEqual([
      {
        id: Number(first.id),
        title: '日历不准',
        content: '三月七日的宜忌和纸质黄历不一样',
        status: 'pending',
        message_count: 0,
        unread: false,
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      },
      expect.objectContaining({ id: Number(second.id), title: 'Sync' }),
    ]);

    expect(await UserApi.deleteFeedback(first.id as string)).toBeUndefined();
    expect((await UserApi.getFeedbacks()).feedbacks?.map((f) => f.id)).toEqual([Number(second.id)]);
    expect(await UserApi.getFeedbackThread(first.id as string)).toEqual({ error: '内容不存在' });
  });

  it('runs a conversation: a staff reply makes the item "processing" and unread until the thread is opened', async () => {
    const name = uniqueName('fb');
    await signUp(name);
    const { id } = await UserApi.submitFeedback('登录问题', '换手机后无法登录');
    expect(await UserApi.replyFeedback(id as string, '我用的是安卓 14')).toBeUndefined();

    expect(await staff('feedback', 'reply', id as string, '请', '更新到最新版本')).toBe(0);
    expect((await UserApi.getFeedbacks()).feedbacks?.[0]).toMatchObject({
      status: 'processing',
      unread: true,
      message_count: 2,
    });

    const thread = await UserApi.getFeedbackThread(id as string);
    expect(thread.data).toEqual({
      feedback: expect.objectContaining({ id: Number(id), status: 'processing', unread: false }),
      messages: [
        { id: expect.any(Number), role: 'user', content: '我用的是安卓 14', created_at: expect.any(String) },
        { id: expect.any(Number), role: 'admin', content: '请 更新到最新版本', created_at: expect.any(String) },
      ],
    });
    expect((await UserApi.getFeedbacks()).feedbacks?.[0]).toMatchObject({ unread: false });

    expect(await staff('feedback', 'complete', id as string)).toBe(0);
    expect((await UserApi.getFeedbacks()).feedbacks?.[0]).toMatchObject({ status: 'completed' });

    lines = [];
    expect(await staff('feedback', 'list')).toBe(0);
    expect(lines.find((l) => l.startsWith(`#${id} `))).toMatch(
      new RegExp(`^#${id} \\[completed\\] .* ${name}: 登录问题 — 2 message`),
    );
    lines = [];
    expect(await staff('feedback', 'show', id as string)).toBe(0);
    expect(lines.slice(1)).toEqual([
      '  换手机后无法登录',
      expect.stringMatching(/ user: 我用的是安卓 14$/),
      expect.stringMatching(/ staff: 请 更新到最新版本$/),
    ]);
  });

  it.each([
    ['an empty title', { title: '  ', content: 'x' }],
    ['no content', { title: 'x' }],
    ['a numeric title', { title: 5, content: 'x' }],
  ])('refuses a feedback with %s', async (_label, body) => {
    const token = await signUp();
    const answer = await api(server.url, 'POST', '/api/user/feedbacks', { token, body });
    expect(answer.body.code).toBe(400);
    expect((await UserApi.getFeedbacks()).feedbacks).toEqual([]);
  });

  it.each([['abc'], ['1.5'], ['-1'], ['99999999'], ['2147483648'], ['999999999999']])(
    'answers a feedback id %s that names no item with 404',
    async (id) => {
      const token = await signUp();
      const answer = await api(server.url, 'GET', `/api/user/feedbacks/${id}`, { token });
      expect([answer.status, answer.body.code]).toEqual([404, 404]);
    },
  );

  it.each([
    [['feedback', 'reply', '999999', 'hello'], 1, 'No feedback #999999.'],
    [['feedback', 'reply', 'x', 'hello'], 2, 'The feedback id must be a positive whole number.'],
    [['feedback', 'reply', '1'], 2, 'The reply text is empty.'],
    [['user', 'disable', 'no-such-user'], 1, 'No account named "no-such-user".'],
    [['feedback', 'delete', '1'], 2, expect.stringContaining('Usage: npm run staff')],
  ])('staff command %j exits %i', async (args, code, output) => {
    expect(await staff(...args)).toBe(code);
    expect(lines.at(-1)).toEqual(output);
  });
});
