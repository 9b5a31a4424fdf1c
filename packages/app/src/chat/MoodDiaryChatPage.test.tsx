/*
 * Drives the chat page in a rendered DOM against a loopback HTTP server that plays the chat API.
 * The server's handler reads the shared `history`, `clearStatus` and `script` when a request
 * arrives, so a test sets them before the step that triggers the request and may change them
 * midway. Setup stores a signed-in account and points the client at the new server; teardown
 * closes it. Most tests render, wait for `loaded`, then type, because the page drops anything sent
 * while the history is loading. Results are read from the DOM and from the requests the server
 * recorded.
 */
import type { ServerResponse } from 'node:http';
import {
  AppLanguage,
  configurePlatform,
  LanguageManager,
  MoodDiaryChatContext,
  MoodDiaryCrypto,
  MoodDiaryProvider,
  memoryPlatform,
  Preferences,
  UserApi,
  UserProvider,
} from '@qilune/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Loopback, type SeenRequest, sendJson, startLoopback } from '../../../core/src/test/loopback.ts';
import { NavigatorContext, type StackNavigator } from '../ui/navigation.tsx';
import { MoodDiaryChatPage } from './MoodDiaryChatPage.tsx';

/**
 * Writes the whole reply to one stream request: it may end the response, hold it open, refuse it
 * with a status or destroy the connection.
 */
type StreamScript = (res: ServerResponse, req: SeenRequest) => void | Promise<void>;

let server: Loopback;
let history: unknown[];
/**
 * Used both as the HTTP status and as the `code` in the body of the reply to a clear request.
 */
let clearStatus: number;
let script: StreamScript;
/** Resolves when the server saw the client close the current stream. */
let streamClosed: Promise<void>;
let push: ReturnType<typeof vi.fn>;

const bad = { value: 1, label: '较差', emoji: '😔' };
/**
 * The diary text is only spaces: the banner trims it to nothing and shows its line for a day
 * without text.
 */
const diaryContext = new MoodDiaryChatContext({
  sessionId: 'entry-1',
  date: '2025-03-07',
  mood: bad,
  diaryContent: '   ',
});
/**
 * There is no mood, so the page treats this as a divination chat. The reading is padded with
 * spaces to show that the page trims it.
 */
const divinationContext = new MoodDiaryChatContext({
  sessionId: 'record-1',
  question: '工作会顺利吗',
  originalHexagramName: '乾为天',
  changedHexagramName: '坤为地',
  aiInterpretation: '  刚健之象，宜守正。  ',
});

/**
 * Builds a script that sends its lines in one go and ends the response. Each line gets its own
 * newline, the last one too.
 */
function events(...lines: string[]): StreamScript {
  return (res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.end(lines.map((line) => `${line}\n`).join(''));
  };
}

/** A stream that sends one fragment, then waits for `release` before the rest. */
function held(): { script: StreamScript; release: () => void } {
  // The Promise executor runs synchronously, so `release` is assigned before `held` returns, which
  // is what the `!` relies on.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release: () => release(),
    script: async (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"content":"先说"}\n');
      await gate;
      // The client may have dropped the connection while the gate was shut. The response is then
      // destroyed, and the script finishes without writing.
      if (!res.destroyed) res.end('data: {"content":"后说"}\ndata: {"done":true}\n');
    },
  };
}

beforeEach(async () => {
  // A new in-memory platform comes first, so the account stored next does not mix with what an
  // earlier test left.
  configurePlatform(memoryPlatform());
  await Preferences.setString('qilune-current-user', 'lina');
  await Preferences.setString('qilune-user-lina', JSON.stringify({ username: 'lina', email: '', emailBinded: false }));
  LanguageManager.resetForTest();
  UserApi.resetForTest();
  history = [];
  clearStatus = 200;
  script = events('data: {"content":"你好"}', 'data: {"done":true}');
  server = await startLoopback(async (req, res) => {
    const path = req.url.split('?')[0];
    if (path === '/api/user/profile') return sendJson(res, { code: 200, data: { username: 'lina' } });
    if (path === '/api/user/chat/history') return sendJson(res, { code: 200, data: history });
    if (path === '/api/user/chat/session') return sendJson(res, { code: clearStatus }, clearStatus);
    if (path === '/api/user/chat/stream') {
      // The listener is attached before the script runs, so an early disconnect is still noticed.
      // The promise is replaced at each stream request, so await it only once that request has
      // reached the server.
      streamClosed = new Promise((resolve) => res.on('close', () => resolve()));
      return script(res, req);
    }
    // The stop request lands here too: the test for stopping reads the recorded request and does
    // not depend on this reply.
    return sendJson(res, { code: 404 }, 404);
  });
  // The server's address is known only once it has started, so the client is pointed at it here,
  // before any page is rendered.
  UserApi.setDefaultBaseUrl(server.url);
  await UserApi.init();
  await UserApi.saveToken('tok-lina');
  UserProvider.resetForTest();
  await UserProvider.instance.ready;
  push = vi.fn(async () => undefined);
});

afterEach(async () => {
  await server.close();
  MoodDiaryCrypto.resetForTest();
});

/**
 * Mounts the page under a stub navigator, so opening the login page is recorded by `push` instead
 * of carried out.
 */
function renderChat(context: MoodDiaryChatContext = diaryContext) {
  const onClose = vi.fn();
  const navigator: StackNavigator = { push: push as StackNavigator['push'] };
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <MoodDiaryChatPage chatContext={context} onClose={onClose} />
    </NavigatorContext.Provider>,
  );
  return { ...view, onClose };
}

/**
 * Finds the field by its Simplified Chinese label, so `type` and `sendWithEnter` work only in
 * tests that leave the language as it is.
 */
const input = () => screen.getByLabelText('跟小芽聊聊今天的心情…') as HTMLInputElement;
const userBubbles = () => document.querySelectorAll('.chat-bubble-user');
const assistantBubbles = () => document.querySelectorAll('.chat-bubble-assistant');

/** Waits for the history to be read (the clear button appears with it). */
async function loaded() {
  // The page draws this button only after both the history and the diary lock flag have been read.
  // Until then it ignores sends and holds back the diary day.
  await waitFor(() => expect(document.querySelector('.chat-toolbar-end button')).not.toBeNull());
}

/** The banner's lines, white space as it stands. */
const bannerLines = () => [...document.querySelectorAll('.chat-banner p')].map((p) => p.textContent);

function type(text: string) {
  // A change event replaces the whole value; it does not append to what was typed before.
  fireEvent.change(input(), { target: { value: text } });
}

function sendWithEnter(text: string) {
  type(text);
  // fireEvent flushes React's updates before it returns, so the key handler already sees the text
  // set by `type`.
  fireEvent.keyDown(input(), { key: 'Enter' });
}

const streamRequests = () => server.requests.filter((r) => r.url === '/api/user/chat/stream');

describe('MoodDiaryChatPage before any message', () => {
  it('shows a diary day in the banner and the diary greeting', async () => {
    renderChat();
    await loaded();
    expect(bannerLines()).toEqual(['2025年03月07日  😔 较差', '（当天没有写日记内容）']);
    expect(screen.getByText(/我看到了你当天的日记/)).toBeInTheDocument();
    expect(server.requests.find((r) => r.url.startsWith('/api/user/chat/history'))?.url).toBe(
      '/api/user/chat/history?session_id=entry-1',
    );
  });

  it('shows a divination in the banner and its reading instead of the greeting', async () => {
    renderChat(divinationContext);
    // Checked before `loaded`: without a mood there is no diary day to hold back, so the banner is
    // complete from the first render.
    expect(bannerLines()).toEqual(['小芽 · 卦象会话', '所问：工作会顺利吗', '本卦 乾为天  ·  变卦 坤为地']);
    await loaded();
    expect(screen.getByText('本次卦象解读')).toBeInTheDocument();
    expect(screen.getByText('刚健之象，宜守正。')).toBeInTheDocument();
    // A stored reading is enough to show the list, even with no messages, and the greeting is
    // drawn only when there is no list.
    expect(screen.queryByText(/我看到了你这次的卦象/)).toBeNull();
  });

  it('lists the history, an item without role as the assistant', async () => {
    history = [{ role: 'user', content: '我有点累' }, { content: '先好好休息' }];
    renderChat();
    await loaded();
    expect([...userBubbles()].map((b) => b.textContent)).toEqual(['我有点累']);
    // The page draws every role other than 'user' as an assistant bubble.
    expect([...assistantBubbles()].map((b) => b.textContent)).toEqual(['先好好休息']);
    expect(screen.queryByText(/我看到了你当天的日记/)).toBeNull();
  });

  it('speaks the reader’s language, the day in its date format', async () => {
    await LanguageManager.instance.setLanguage(AppLanguage.en);
    renderChat();
    expect(screen.getByText('Sprout AI Assistant')).toBeInTheDocument();
    // The greeting appears only after loading, so waiting for it also means the banner below may
    // already show the day.
    expect(await screen.findByText(/I've read your diary for that day/)).toBeInTheDocument();
    expect(bannerLines()).toEqual(['Mar 7, 2025  😔 Bad', '(No diary text for this day)']);
  });
});

describe('MoodDiaryChatPage banner in Traditional Chinese', () => {
  it('writes the hexagram names in traditional characters', async () => {
    await LanguageManager.instance.setLanguage(AppLanguage.zhHant);
    renderChat(divinationContext);
    // The labels and hexagram names change script, but the question keeps the characters it was
    // written in.
    expect(bannerLines()).toEqual(['小芽 · 卦象會話', '所問：工作会顺利吗', '本卦 乾為天  ·  變卦 坤為地']);
    // Lets the history request finish before teardown closes the server.
    await loaded();
  });
});

describe('MoodDiaryChatPage sending', () => {
  it('streams the answer into a bubble that says it is typing until the first fragment', async () => {
    const stream = held();
    script = stream.script;
    renderChat();
    await loaded();
    sendWithEnter('  今天好累  ');

    // The page clears the field and adds the trimmed user bubble before it waits for the server,
    // so both are checked at once.
    expect(input().value).toBe('');
    expect([...userBubbles()].map((b) => b.textContent)).toEqual(['今天好累']);
    await screen.findByText('先说');
    // a second send while the answer streams is ignored; the send key has become the stop key
    sendWithEnter('再问一句');
    expect(screen.getByLabelText('停止')).toBeInTheDocument();
    stream.release();
    await screen.findByText('先说后说');
    expect(screen.getByLabelText('发送')).toBeEnabled();
    // The refused second send must leave neither a bubble nor a request behind.
    expect(userBubbles()).toHaveLength(1);
    expect(streamRequests()).toHaveLength(1);

    const body = JSON.parse(streamRequests()[0]!.body);
    expect(body.session_id).toBe('entry-1');
    expect(body.context).toEqual(diaryContext.toContextMap());
    expect(body.message).toEqual({ role: 'user', content: '今天好累' });
  });

  it('shows the typing mark while no fragment has come', async () => {
    let answer!: () => void;
    script = async (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      // The stream ends without a done line; the fragment must show all the same.
      res.end('data: {"content":"好的"}\n');
    };
    renderChat();
    await loaded();
    sendWithEnter('在吗');
    expect(await screen.findByText('正在输入…')).toBeInTheDocument();
    // The typing mark appears as soon as the question is sent, possibly before the server has run
    // the script that assigns `answer`.
    await waitFor(() => expect(answer).toBeDefined());
    answer();
    await screen.findByText('好的');
    expect(screen.queryByText('正在输入…')).toBeNull();
  });

  it('ignores a message of spaces', async () => {
    renderChat();
    await loaded();
    sendWithEnter('   ');
    // Blank input does not disable the send button, so the click reaches the same trim check as
    // Enter.
    fireEvent.click(screen.getByLabelText('发送'));
    expect(userBubbles()).toHaveLength(0);
    expect(streamRequests()).toHaveLength(0);
  });

  it('removes a failed answer, shows why, and retries the same question without a second user bubble', async () => {
    // A fragment arrives before the error, so there is a partly filled bubble for the page to
    // remove.
    script = events('data: {"content":"半句"}', 'data: {"error":"小芽累了"}');
    renderChat();
    await loaded();
    sendWithEnter('你好');
    expect(await screen.findByRole('alert')).toHaveTextContent('小芽累了');
    expect(assistantBubbles()).toHaveLength(0);
    expect(userBubbles()).toHaveLength(1);

    script = events('data: {"content":"我在"}', 'data: {"done":true}');
    fireEvent.click(screen.getByText('重试'));
    await screen.findByText('我在');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(userBubbles()).toHaveLength(1);
    // Retry asks again with the stored text and adds no user bubble: two equal requests, one
    // bubble.
    expect(streamRequests().map((r) => JSON.parse(r.body).message.content)).toEqual(['你好', '你好']);
  });

  // The first case answers with a status, whose number appears in the message; the second cuts the
  // connection before any reply.
  it.each([
    ['网络错误（502）', (res: ServerResponse) => sendJson(res, { code: 502 }, 502)],
    ['网络异常，请稍后重试', (res: ServerResponse) => res.destroy()],
  ])('shows the client failure %s', async (text, failing) => {
    script = failing;
    renderChat();
    await loaded();
    sendWithEnter('你好');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});

describe('MoodDiaryChatPage and the account', () => {
  it('offers sign-in when no one is signed in, keeping the message without an answer bubble', async () => {
    await UserApi.clearToken();
    renderChat();
    await loaded();
    sendWithEnter('你好');
    expect(await screen.findByRole('alert')).toHaveTextContent('登录后才能和小芽聊天');
    // The error is kept as a key, which must select the sign-in bar and not be shown as text.
    expect(screen.queryByText('notLoggedIn')).toBeNull();
    expect(userBubbles()).toHaveLength(1);
    expect(assistantBubbles()).toHaveLength(0);
    fireEvent.click(screen.getByText('去登录'));
    expect(push).toHaveBeenCalledTimes(1);
  });

  it.each([
    [401, '登录后才能和小芽聊天'],
    [403, '账号已被禁用，请联系客服'],
  ])('signs out everywhere when the server refuses the token with %i', async (status, shown) => {
    script = (res) => sendJson(res, { code: status }, status);
    renderChat();
    await loaded();
    // Without this check, the signed-out state expected below could have been there from the
    // start.
    expect(UserProvider.instance.isLoggedIn).toBe(true);
    sendWithEnter('你好');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(UserProvider.instance.isLoggedIn).toBe(false);
    // The page does not wait for logout to finish its work, so the token may disappear a little
    // later.
    await waitFor(async () => expect(await UserApi.getToken()).toBeUndefined());
  });
});

describe('MoodDiaryChatPage stopping and closing', () => {
  it('stops an answer where it is and frees the input', async () => {
    const stream = held();
    script = stream.script;
    renderChat();
    await loaded();
    sendWithEnter('讲个故事');
    await screen.findByText('先说');
    fireEvent.click(screen.getByLabelText('停止'));
    // Proves that the stop reached the connection. Releasing only afterwards means the script
    // finds the response destroyed and sends nothing more.
    await streamClosed;
    stream.release();

    expect(screen.getByText('已停止')).toBeInTheDocument();
    expect(screen.getByText('先说')).toBeInTheDocument();
    expect(screen.getByLabelText('发送')).toBeInTheDocument();
    // the server hears which answer was stopped and how much of it the user saw
    const answerId = JSON.parse(streamRequests()[0]!.body).answer_id;
    expect(answerId).toMatch(/^[0-9a-f]+$/);
    await waitFor(() => {
      const stop = server.requests.find((r) => r.url === '/api/user/chat/stop');
      expect(stop?.method).toBe('POST');
      // `received` is the length of the text on screen: '先说' has 2 characters, so 2 is sent.
      expect(JSON.parse(stop!.body)).toEqual({ session_id: 'entry-1', answer_id: answerId, received: 2 });
    });
    // the rest of the answer never arrives, and a new question can be sent
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('先说后说')).toBeNull();
    script = events('data: {"content":"好"}', 'data: {"done":true}');
    sendWithEnter('继续');
    await screen.findByText('好');
    expect(streamRequests()).toHaveLength(2);
  });

  it('closes the connection of a running answer when the page closes', async () => {
    const stream = held();
    script = stream.script;
    const view = renderChat();
    await loaded();
    sendWithEnter('你好');
    await screen.findByText('先说');
    // Unmounting runs the effect's cleanup, which aborts the running request.
    view.unmount();
    await streamClosed;
    // Lets the waiting script return; otherwise its promise would stay pending.
    stream.release();
  });
});

describe('MoodDiaryChatPage after leaving midway', () => {
  it('shows a stopped answer as stopped, as the server kept it', async () => {
    history = [
      { role: 'user', content: '讲个故事' },
      { role: 'assistant', content: '从前', stopped: true },
    ];
    renderChat();
    await loaded();
    expect(screen.getByText('从前')).toBeInTheDocument();
    expect(screen.getByText('已停止')).toBeInTheDocument();
    // A stopped answer is final: unlike a pending one, it does not hold back new questions.
    expect(screen.getByLabelText('发送')).not.toBeDisabled();
  });

  it('follows an answer the server is still finishing until it is whole, holding new questions meanwhile', async () => {
    history = [
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '你好呀，', pending: true },
    ];
    renderChat();
    await loaded();
    expect(screen.getByText('你好呀，')).toBeInTheDocument();
    expect(screen.getByText('小芽还在写完这条回答…')).toBeInTheDocument();
    expect(screen.getByLabelText('发送')).toBeDisabled();
    sendWithEnter('再问一句');
    expect(streamRequests()).toHaveLength(0);

    // The page is already polling, so its next read of the history picks this up without any
    // action in the test.
    history = [
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '你好呀，今天过得怎样？' },
    ];
    // The page reads again after 1000 ms, so the wait is stretched to 3000 ms to leave room for
    // the poll and its reply.
    expect(await screen.findByText('你好呀，今天过得怎样？', undefined, { timeout: 3000 })).toBeInTheDocument();
    expect(screen.queryByText('小芽还在写完这条回答…')).toBeNull();
    // Each poll replaces the list instead of adding to it, so the question is still shown once.
    expect(userBubbles()).toHaveLength(1);
    expect(screen.getByLabelText('发送')).not.toBeDisabled();
  });
});

describe('MoodDiaryChatPage with the diary locked', () => {
  // This context carries both a diary day and a divination, so the tests can tell what the lock
  // hides from what it leaves.
  const linked = new MoodDiaryChatContext({
    sessionId: 'record-1',
    date: '2025-03-07',
    mood: bad,
    diaryContent: '只写给自己看的心事',
    question: '工作会顺利吗',
    originalHexagramName: '乾为天',
  });

  it('shows and sends nothing of the linked day, and says the diary is locked', async () => {
    expect(await MoodDiaryProvider.instance.setPassword('1234')).toBeUndefined();
    MoodDiaryProvider.instance.lock();
    script = events('data: {"content":"嗯"}', 'data: {"done":true}');
    renderChat(linked);
    await loaded();
    // With the day withheld, the banner falls back to the divination heading; the question and
    // hexagram are not diary content and stay.
    expect(bannerLines()).toEqual([
      '小芽 · 卦象会话',
      '🔒 日记已锁定，当天的日记不会显示，也不会发给小芽',
      '所问：工作会顺利吗',
      '本卦 乾为天',
    ]);
    expect(document.body.textContent).not.toContain('只写给自己看的心事');
    sendWithEnter('怎么看');
    await screen.findByText('嗯');
    // The request is checked as well as the screen: the diary fields are sent, but blank.
    expect(JSON.parse(streamRequests()[0]!.body).context).toMatchObject({ date: '', mood: '', diary_content: '' });
  });

  it('shows the day again once the diary is unlocked', async () => {
    expect(await MoodDiaryProvider.instance.setPassword('1234')).toBeUndefined();
    MoodDiaryProvider.instance.lock();
    renderChat(linked);
    await loaded();
    // Unlocking notifies the provider's listeners, and the page redraws as one of them, so the
    // update is wrapped in act.
    await act(async () => {
      expect(await MoodDiaryProvider.instance.unlock('1234')).toBeUndefined();
    });
    await waitFor(() => expect(bannerLines()[1]).toBe('只写给自己看的心事'));
  });
});

describe('MoodDiaryChatPage clearing', () => {
  type AlertElement = HTMLElement & { isOpen: boolean; buttons: { text: string; handler?: () => void }[] };

  async function confirmClear() {
    fireEvent.click(document.querySelector('.chat-toolbar-end button')!);
    const alert = document.querySelector('ion-alert') as AlertElement;
    await waitFor(() => expect(alert.isOpen).toBe(true));
    const action = alert.buttons.find((b) => b.text === '清空');
    // The button's handler starts the clearing without returning its promise, so callers must
    // still wait for the result on screen.
    await act(async () => action?.handler?.());
  }

  // The conversation is emptied on screen in both cases; only the refused request also opens the
  // failure toast.
  it.each([
    [200, false],
    [500, true],
  ])('clears the conversation (server status %i) and shows the greeting again', async (status, failureShown) => {
    clearStatus = status;
    history = [{ role: 'user', content: '旧话' }];
    renderChat();
    await loaded();
    await confirmClear();
    await screen.findByText(/我看到了你当天的日记/);
    expect(userBubbles()).toHaveLength(0);
    expect(
      server.requests.some((r) => r.method === 'DELETE' && r.url === '/api/user/chat/session?session_id=entry-1'),
    ).toBe(true);
    const toast = document.querySelector('ion-toast') as (HTMLElement & { isOpen: boolean; message: string }) | null;
    // Comparing with true makes a missing toast element count as closed.
    expect(toast?.isOpen === true).toBe(failureShown);
    if (failureShown) expect(toast?.message).toBe('清空失败，请稍后重试');
  });
});

describe('MoodDiaryChatPage answers as Markdown', () => {
  it('renders lists and emphasis, and lets no raw HTML, link or image through', async () => {
    const answer = [
      '**要点**<img src="x" onerror="alert(1)">',
      '',
      '- 早点睡',
      '- 多喝水',
      '',
      '<script>alert(2)</script>',
      '',
      '[点我](javascript:alert(3)) ![图](https://example.com/t.png)',
    ].join('\n');
    // JSON.stringify escapes the line breaks, so the whole multi-line answer fits in one data line
    // of the stream.
    script = events(`data: ${JSON.stringify({ content: answer })}`, 'data: {"done":true}');
    renderChat();
    await loaded();
    sendWithEnter('怎么办');
    // The bubble exists, empty, before the answer arrives, so the wait is for its bold text and
    // not just for the bubble.
    const bubble = await waitFor(() => {
      const found = assistantBubbles()[0];
      expect(found?.querySelector('strong')).not.toBeNull();
      return found!;
    });
    expect(bubble.querySelector('strong')?.textContent).toBe('要点');
    expect([...bubble.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['早点睡', '多喝水']);
    expect(bubble.querySelector('img, script, a, [onerror]')).toBeNull();
    expect(bubble.textContent).toContain('点我');
    // The script stands on a line of its own, which Markdown reads as one HTML block, so its
    // contents are dropped along with its tags.
    expect(bubble.textContent).not.toContain('alert');
  });
});
