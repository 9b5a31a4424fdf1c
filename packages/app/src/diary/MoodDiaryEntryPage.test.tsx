/*
 * Tests the entry page against a fresh diary world per test, with a store that is read back and a
 * loopback server that records requests. A test opens the page through one helper, acts on the
 * visible Chinese labels and then checks the store, the two callback spies or the requests. Much
 * depends on the chosen mood: levels 0 to 2 lead to the divination suggestion after saving, while
 * 3 and 4 close the page directly. Saving and overlays are asynchronous, so results are awaited
 * before anything is said to be absent.
 */
import { AppLanguage, dateKey, LanguageManager, MoodDiaryStorage, MoodDiarySync } from '@qilune/core';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson } from '../../../core/src/test/loopback.ts';
import { goBack, installBackNavigation } from '../ui/backNavigation.ts';
import {
  type DiaryTestWorld,
  divination,
  entry,
  renderDiary,
  seed,
  signIn,
  startDiaryWorld,
  stored,
} from './diaryTestKit.tsx';
import { MoodDiaryEntryPage } from './MoodDiaryEntryPage.tsx';

// Presenting Ionic's first overlay of a file is slow on a busy machine.
const SLOW = { timeout: 15_000 };
/**
 * Replaced before each test, so helpers must read it when called and not keep a copy.
 */
let world: DiaryTestWorld;

beforeEach(async () => {
  world = await startDiaryWorld();
});

// Spies on MoodDiaryStorage sit on a shared object; without the restore, a counted or failing
// upsertByDate would carry over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await world.server.close();
});

/**
 * Renders the page for a new entry unless a record is given, and returns the spies for the two
 * callbacks. The page does not unmount itself: onClose is a bare spy here, so closing shows up as
 * a call to it.
 */
function open(record: ReturnType<typeof entry> | null = null, date = '2025-03-07') {
  const onClose = vi.fn();
  const onAskSixYao = vi.fn();
  renderDiary(world, <MoodDiaryEntryPage date={date} record={record} onAskSixYao={onAskSixYao} onClose={onClose} />);
  return { onClose, onAskSixYao };
}

/**
 * Replaces the whole text, as a change event carries the full value; calling it twice does not
 * append.
 */
function typeText(text: string) {
  fireEvent.change(screen.getByLabelText('写点什么记录今天吧...'), { target: { value: text } });
}

/**
 * Returns before the store has answered, so callers wait for the dialog, the error or onClose.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));

/** The suggestion dialog once presented (inline overlays stay in the DOM after they close). */
function suggestion() {
  // Looks for the suggestion's own class because the page also holds the discard dialog, which is
  // a modal too.
  const modal = [...document.querySelectorAll('ion-modal.show-modal')].find((m) =>
    m.querySelector('.diary-suggestion'),
  );
  // Turns undefined into null. The waits use not.toBeNull, which undefined would pass at once,
  // before the dialog is there.
  return modal ?? null;
}

describe('saving', SLOW, () => {
  it('stores a new entry with the default mood and no text as null content, then offers a divination', async () => {
    // The id of a new entry is the clock in milliseconds as text, so it can't be smaller than a
    // time taken before the save.
    const before = Date.now();
    const { onClose } = open();
    save();
    await waitFor(() => expect(suggestion()).not.toBeNull());
    const [saved] = await stored(world.host);
    expect(saved).toMatchObject({ date: '2025-03-07', moodLevel: 2, content: null, divination: null });
    expect(Number(saved!['id'])).toBeGreaterThanOrEqual(before);
    expect(saved!['createdAt']).toBe(saved!['updatedAt']);
    // At mood 2 the page waits for the answer to the suggestion before it closes.
    expect(onClose).not.toHaveBeenCalled();
  });

  // The two moods above 2, the last level that still brings up the suggestion.
  it.each([
    ['不错', 3],
    ['非常好', 4],
  ])('closes without a suggestion after saving %s', async (label, value) => {
    const { onClose } = open();
    // A pattern and not the exact name, since the button's name also contains the emoji.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(suggestion()).toBeNull();
    expect((await stored(world.host))[0]).toMatchObject({ moodLevel: value });
  });

  it('keeps id, createdAt and the linked divination of an edited entry and moves updatedAt', async () => {
    // Starts at mood 1 and is later set to 4, so the save closes the page without the dialog in
    // between.
    const old = entry('2025-03-07', 1, '旧的', { id: '1700000000000', divination: divination() });
    await seed(world.host, [old]);
    const { onClose } = open(old);
    expect(screen.getByText('编辑日记')).toBeInTheDocument();
    expect(screen.getByTestId('entry-divination')).toHaveTextContent('问题：工作会顺利吗');
    fireEvent.click(screen.getByRole('button', { name: /非常好/ }));
    typeText('  新的一天  ');
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const list = await stored(world.host);
    // One entry and not two: the save replaced the day's entry.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id: '1700000000000',
      createdAt: old.createdAt,
      content: '  新的一天  ', // as typed, not trimmed
      moodLevel: 4,
      divination: old.divination!.toJson(),
    });
    expect(list[0]!['updatedAt']).not.toBe(old.updatedAt);
  });

  it('names the linked hexagrams in traditional characters for a zh-Hant reader', async () => {
    // Set before the page is opened, so the first render already uses it.
    await LanguageManager.instance.setLanguage(AppLanguage.zhHant);
    open(entry('2025-03-07', 1, '旧的', { divination: divination() }));
    const card = screen.getByTestId('entry-divination');
    expect(card).toHaveTextContent('乾為天');
    expect(card).toHaveTextContent('天風姤');
  });

  it('saves once for a double tap', async () => {
    const upsert = vi.spyOn(MoodDiaryStorage, 'upsertByDate');
    open();
    // No wait between the two clicks, so the second one comes while the first save is still
    // running.
    save();
    save();
    await waitFor(() => expect(suggestion()).not.toBeNull());
    expect(upsert).toHaveBeenCalledTimes(1);
  });

  it('stays open with the text and an error when the store fails, and saves on the next try', async () => {
    // Fails a single call; the spy then falls through to the real method, which is what lets the
    // second save below reach the store.
    vi.spyOn(MoodDiaryStorage, 'upsertByDate').mockRejectedValueOnce(new Error('disk full'));
    const { onClose } = open();
    // Mood 3, so the retry ends in onClose and not in the suggestion.
    fireEvent.click(screen.getByRole('button', { name: /不错/ }));
    typeText('别丢了我');
    save();
    expect(await screen.findByRole('alert')).toHaveTextContent('保存失败');
    expect(screen.getByLabelText('写点什么记录今天吧...')).toHaveValue('别丢了我');
    expect(onClose).not.toHaveBeenCalled();
    save();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect((await stored(world.host))[0]).toMatchObject({ content: '别丢了我' });
  });

  it('starts a sync after saving when sync is on and someone is signed in', async () => {
    // Counts the downloads; a sync shows itself here first by asking the server for its records.
    // The empty answer leaves the new entry to be uploaded.
    let fetched = 0;
    world.routes.set('GET /api/user/mood-diary', (_req, res) => {
      fetched++;
      sendJson(res, { code: 200, data: [] });
    });
    world.routes.set('POST /api/user/mood-diary', (_req, res) => sendJson(res, { code: 200, data: null }));
    // Sign-in and the sync switch have to be in place before the save, because the sync is started
    // by it.
    await signIn();
    await MoodDiarySync.setEnabled(true);
    open();
    save();
    await waitFor(() => expect(fetched).toBe(1));
    // A function, so that each retry of waitFor searches the requests received so far.
    const upload = () => world.server.requests.find((r) => r.method === 'POST' && r.url === '/api/user/mood-diary');
    await waitFor(() => expect(upload()).toBeDefined());
    // The match on an array also fixes its length: exactly one record is uploaded.
    expect(JSON.parse(upload()!.body).records).toMatchObject([{ date: '2025-03-07', moodLevel: 2 }]);
  });
});

describe('the divination suggestion', SLOW, () => {
  // The mood column is an index into the label list used in the test, and both levels are low
  // enough to bring up the suggestion. With empty text and mood 0, the question is built from 非常差.
  it.each([
    ['the text as typed', '和同事吵架了', 1, '和同事吵架了'],
    ['a question from the mood without text', '', 0, '心情非常差，看看未来发展趋势'],
    ['a question from 较差', '', 1, '心情较差，看看未来发展趋势'],
  ])('"去占卜" closes the page and asks with %s', async (_what, text, mood, question) => {
    const { onClose, onAskSixYao } = open();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(['非常差', '较差'][mood]!) }));
    // Left out for an empty text: the field is already empty.
    if (text) typeText(text);
    save();
    await waitFor(() => expect(suggestion()).not.toBeNull());
    await act(async () => fireEvent.click(screen.getByText('去占卜')));
    await waitFor(() => expect(onAskSixYao).toHaveBeenCalledWith(question, '2025-03-07'));
    expect(onClose).toHaveBeenCalled();
  });

  it('"下次再说" closes the page without asking', async () => {
    const { onClose, onAskSixYao } = open();
    save();
    await waitFor(() => expect(suggestion()).not.toBeNull());
    fireEvent.click(screen.getByText('下次再说'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The page would ask right after onClose in the same handler, so once onClose has been seen,
    // no later call is to be expected.
    expect(onAskSixYao).not.toHaveBeenCalled();
  });
});

// Overlays animate in and out; on a busy machine that takes longer than waitFor's default second.
const OVERLAY = { timeout: 5000 };

describe('leaving with unsaved edits', SLOW, () => {
  // The app's back service as the root view installs it: overlays register, and nothing is left over
  // from another test.
  let stopBack: () => void = () => undefined;
  beforeEach(() => {
    stopBack = installBackNavigation();
  });
  // Wrapped in a function so that it reads stopBack at teardown; passing the variable itself would
  // register the initial function that does nothing.
  afterEach(() => stopBack());

  /** The discard question once presented. */
  function discardQuestion() {
    // Found by its question, since the suggestion is shown in the same kind of modal. Gives
    // undefined when absent, so the checks use toBeDefined and toBeUndefined.
    return [...document.querySelectorAll('ion-modal.show-modal')].find((m) =>
      m.textContent?.includes('放弃未保存的修改？'),
    );
  }
  // Takes the route through the back entry the page registers, while the toolbar button calls the
  // page's own leave handler. Both must end in the same question.
  const pressBack = () => act(() => goBack());
  const tapBackButton = () => fireEvent.click(screen.getByRole('button', { name: '返回' }));

  it.each([
    ['the back action', pressBack],
    ['the toolbar back button', tapBackButton],
  ])('asks before %s throws the typed text away, and keeps the page on cancel', async (_, leave) => {
    const { onClose } = open(entry('2025-03-07', 1, '原来的'));
    typeText('写了一半的');
    leave();
    await waitFor(() => expect(discardQuestion()).toBeDefined(), OVERLAY);
    expect(onClose).not.toHaveBeenCalled();
    // Closed for good (not only fading out) before back is pressed again; another overlay's event does not count.
    const question = discardQuestion() as HTMLElement;
    // Listens before the tap on cancel, so the event can't slip by between the tap and the wait.
    const dismissed = new Promise<void>((resolve) => {
      const done = (event: Event) => {
        if (event.target !== question) return;
        document.removeEventListener('ionModalDidDismiss', done);
        resolve();
      };
      document.addEventListener('ionModalDidDismiss', done);
    });
    fireEvent.click(within(question).getByText('取消'));
    await act(() => dismissed);
    expect(onClose).not.toHaveBeenCalled();
    // Cancelling keeps the draft, which also means that the next attempt to leave has to ask
    // again.
    expect(screen.getByLabelText('写点什么记录今天吧...')).toHaveValue('写了一半的');

    leave();
    // Asked again by the same dialog, which stays in the page between the two: found and tapped once it
    // is shown again, whatever moment of its coming in that is.
    await waitFor(() => fireEvent.click(within(discardQuestion() as HTMLElement).getByText('放弃')), OVERLAY);
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce(), OVERLAY);
    // The record was handed to the page but never seeded, so an empty store shows that discarding
    // wrote nothing.
    expect(await stored(world.host)).toEqual([]);
  });

  it.each([
    ['nothing was changed', () => undefined],
    [
      'the text was typed back to what is stored',
      () => {
        // Goes through a changed state and back. The page compares the text with what is kept, so
        // this ends as unedited.
        typeText('原来的!');
        typeText('原来的');
      },
    ],
  ])('closes at once when %s', async (_, edit) => {
    const { onClose } = open(entry('2025-03-07', 1, '原来的'));
    edit();
    tapBackButton();
    // Checked without waiting: with nothing to lose, onClose has to be called within the click
    // itself.
    expect(onClose).toHaveBeenCalledOnce();
    expect(discardQuestion()).toBeUndefined();
  });

  it('leaves without asking once the edit is saved', async () => {
    // Mood 1, so the save leads to the suggestion and the page is left through its answer.
    const { onClose } = open(entry('2025-03-07', 1, '原来的'));
    typeText('改好了');
    save();
    await waitFor(() => expect(suggestion()).not.toBeNull(), OVERLAY);
    fireEvent.click(within(suggestion() as HTMLElement).getByText('下次再说'));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce(), OVERLAY);
    expect(discardQuestion()).toBeUndefined();
  });
});

describe('the day it is written for', () => {
  it.each([
    ['today', true, '今天心情怎么样？'],
    ['a past day', false, '这一天心情怎么样？'],
  ])('asks about %s in the matching tense', (_, isToday, question) => {
    // Built with dateKey, the same function the page uses to decide whether the day is today.
    const date = isToday ? dateKey(new Date()) : '2025-03-07';
    open(null, date);
    expect(screen.getByRole('heading', { name: question })).toBeInTheDocument();
  });

  it.each([
    [AppLanguage.en, 'March 7, 2025'],
    [AppLanguage.ko, '2025년 3월 7일'],
  ])('writes the date as the reader would (%s)', async (language, expected) => {
    // Comes before rendering; the date text is then matched in part, so other text may stand
    // beside it.
    await LanguageManager.instance.setLanguage(language);
    open(null, '2025-03-07');
    expect(document.querySelector('.diary-entry-date')?.textContent).toContain(expected);
  });
});
