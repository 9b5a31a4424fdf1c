import {
  AppLanguage,
  type ChatMessageItem,
  ChatSse,
  formatLongDate,
  hexagramTable,
  hexagramTextsIn,
  type MoodDiaryChatContext,
  MoodDiaryCrypto,
  MoodDiaryProvider,
  t,
  toTraditional,
  UserProvider,
} from '@qilune/core';
import { arrowBack, informationCircleOutline, send, stop, trashOutline } from 'ionicons/icons';
import { type KeyboardEvent, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { showLoginPage } from '../account/showLoginPage.tsx';
import { shownQuestion } from '../divination/texts.ts';
import { IonAlert, IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToast, IonToolbar } from '../ionic/index.ts';
import { Icon, Spinner } from '../ui/Icon.tsx';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { ChatMarkdown } from './ChatMarkdown.tsx';
import { chatTexts } from './texts.ts';
import './MoodDiaryChatPage.css';

export interface MoodDiaryChatPageProps {
  chatContext: MoodDiaryChatContext;
  onClose: () => void;
}

/** One bubble of the conversation. */
interface ChatBubble {
  /** Stable React key. */
  key: number;
  role: string;
  /** Grows while the answer streams in. */
  content: string;
  streaming: boolean;
  /** The user stopped this answer before its end. */
  stopped: boolean;
  /** The server is still writing this answer, begun before the page was opened. */
  finishing: boolean;
  /** The app's name for an answer it asked for, so that Stop reaches the server. */
  answerId?: string;
}

/** The page's conversation state, changed in place and redrawn by `rebuild`. */
interface ChatState {
  messages: ChatBubble[];
  loadingHistory: boolean;
  sending: boolean;
  /** The last failure: a translation key or a text to show. */
  error: string | undefined;
  /** Index in `messages` of the answer being filled; −1 for none. */
  streamingIndex: number;
  /** The question whose answer failed, offered again by the error bar. */
  retryText: string | undefined;
  /** An answer in the history is still being written by the server: read again until it is done. */
  finishing: boolean;
}

const NOT_LOGGED_IN = 'notLoggedIn';
const ACCOUNT_DISABLED = 'accountDisabled';
const MAX_INPUT = 500;
const SCROLL_MS = 200;
/** How often the history is read again while the server finishes an answer, and for how long at most. */
const FINISHING_POLL_MS = 1000;
const FINISHING_MAX_MS = 5 * 60_000;

let nextKey = 1;

function bubble(role: string, content: string, streaming: boolean): ChatBubble {
  return { key: nextKey++, role, content, streaming, stopped: false, finishing: false };
}

/** A bubble of the server's history: an answer still being written shows as one arriving. */
function historyBubble(item: ChatMessageItem): ChatBubble {
  const pending = item.pending === true && item.role !== 'user';
  return { ...bubble(item.role, item.content, pending), stopped: item.stopped === true, finishing: pending };
}

/** The two failure texts of the chat client, in the reader's language; everything else through `t`. */
function errorText(error: string): string {
  const texts = chatTexts();
  if (error === '网络异常，请稍后重试') return texts.networkException;
  const status = /^网络错误（(\d+)）$/.exec(error);
  if (status?.[1] !== undefined) return texts.networkError(status[1]);
  return t(error);
}

/** A diary day key ("2025-03-07") in the reader's date format; any other text as it is. */
function dayText(date: string | undefined, language: AppLanguage): string {
  if (date === undefined) return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  return formatLongDate(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])), language);
}

/** A hexagram name as the reader's script writes it (the names stay Chinese in every language). */
function hexagramName(name: string, language: AppLanguage): string {
  if (language !== AppLanguage.zhHant) return name;
  const row = hexagramTable.find((hexagram) => hexagram.name === name);
  return row ? hexagramTextsIn(row, language).name : toTraditional(name);
}

/**
 * The conversation with the assistant about one diary entry or one divination: what it is about,
 * the session's history, the stored reading, and answers that stream in as they are written.
 */
export function MoodDiaryChatPage({ chatContext, onClose }: MoodDiaryChatPageProps) {
  const language = useLanguage();
  const texts = chatTexts();
  const navigator = useStackNavigator();
  const stillShown = useStillShown();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<ChatState>({
    messages: [],
    loadingHistory: true,
    sending: false,
    error: undefined,
    streamingIndex: -1,
    retryText: undefined,
    finishing: false,
  }).current;
  const [input, setInput] = useState('');
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [clearFailed, setClearFailed] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  // The running answer's connection: stopped by the stop button and when the page closes.
  const running = useRef<AbortController | undefined>(undefined);
  const { sessionId } = chatContext;
  const interpretation = chatContext.aiInterpretation?.trim() || undefined;
  const isDiary = chatContext.mood !== undefined;

  const scrollToBottom = useCallback(() => {
    requestAnimationFrame(() => {
      void content.current?.scrollToBottom?.(SCROLL_MS).catch(() => undefined);
    });
  }, []);

  useEffect(() => {
    let poll: ReturnType<typeof setTimeout> | undefined;
    const startedAt = Date.now();
    /** While an answer begun earlier is still being written, read the history again until it is done. */
    const followFinishing = () => {
      state.finishing = state.messages.some((message) => message.finishing);
      if (!state.finishing || Date.now() - startedAt > FINISHING_MAX_MS) {
        state.finishing = false;
        return;
      }
      poll = setTimeout(() => {
        void ChatSse.loadHistory(sessionId).then((items) => {
          if (!stillShown() || state.sending || items.length === 0) return;
          state.messages = items.map(historyBubble);
          followFinishing();
          rebuild();
          scrollToBottom();
        });
      }, FINISHING_POLL_MS);
    };
    // The lock flag is read before anything of a diary day shows or is sent.
    void Promise.all([ChatSse.loadHistory(sessionId), MoodDiaryCrypto.isPasswordSet().catch(() => true)]).then(
      ([items]) => {
        if (!stillShown()) return;
        state.loadingHistory = false;
        state.messages.push(...items.map(historyBubble));
        followFinishing();
        rebuild();
        scrollToBottom();
      },
    );
    // The banner follows the diary lock, should it close or open while the chat is shown.
    const provider = MoodDiaryProvider.instance;
    provider.addListener(rebuild);
    return () => {
      clearTimeout(poll);
      provider.removeListener(rebuild);
      running.current?.abort();
    };
  }, [sessionId, state, stillShown, scrollToBottom]);

  const streamingBubble = (): ChatBubble | undefined =>
    state.streamingIndex >= 0 && state.streamingIndex < state.messages.length
      ? state.messages[state.streamingIndex]
      : undefined;

  /** Asks for the answer to `text`, whose user bubble is already in the list. */
  const ask = (text: string) => {
    const answerId = ChatSse.newAnswerId();
    state.streamingIndex = state.messages.length;
    state.messages.push({ ...bubble('assistant', '', true), answerId });
    state.sending = true;
    state.error = undefined;
    state.retryText = undefined;
    rebuild();
    scrollToBottom();
    const controller = new AbortController();
    running.current = controller;
    const live = () => stillShown() && running.current === controller;
    void ChatSse.stream({
      sessionId,
      context: chatContext.toContextMap(),
      message: { role: 'user', content: text },
      signal: controller.signal,
      answerId,
      onDelta: (fragment) => {
        if (!live()) return;
        const target = streamingBubble();
        if (target) target.content += fragment;
        rebuild();
        scrollToBottom();
      },
      onDone: () => {
        if (!live()) return;
        state.sending = false;
        const target = streamingBubble();
        if (target) target.streaming = false;
        running.current = undefined;
        rebuild();
        scrollToBottom();
      },
      onError: (error) => {
        if (!live()) return;
        // A refused or missing token means the session is over: every page offers sign-in again.
        if ((error === ACCOUNT_DISABLED || error === NOT_LOGGED_IN) && UserProvider.instance.isLoggedIn) {
          UserProvider.instance.logout();
        }
        state.sending = false;
        if (streamingBubble()) state.messages.splice(state.streamingIndex, 1);
        state.streamingIndex = -1;
        state.error = error;
        state.retryText = error === NOT_LOGGED_IN || error === ACCOUNT_DISABLED ? undefined : text;
        rebuild();
      },
    });
  };

  const sendInput = () => {
    const text = input.trim();
    if (text === '' || state.sending || state.loadingHistory || state.finishing) return;
    state.messages.push(bubble('user', text, false));
    setInput('');
    ask(text);
  };

  const retry = () => {
    const text = state.retryText;
    if (text === undefined || state.sending || state.loadingHistory || state.finishing) return;
    ask(text);
  };

  /**
   * Stops the answer where it is: what arrived stays, marked as stopped, here and on the server, which
   * stores that much of it and writes no further.
   */
  const stopAnswer = () => {
    if (!state.sending) return;
    running.current?.abort();
    running.current = undefined;
    state.sending = false;
    const target = streamingBubble();
    if (target) {
      target.streaming = false;
      target.stopped = true;
      if (target.answerId !== undefined) void ChatSse.stopAnswer(sessionId, target.answerId, target.content.length);
    }
    rebuild();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that ends an input-method composition picks characters; it does not send.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      sendInput();
    }
  };

  const signIn = async () => {
    if (!(await showLoginPage(navigator, 'login')) || !stillShown()) return;
    if (state.error === NOT_LOGGED_IN) state.error = undefined;
    rebuild();
    // The history could not be read without an account: read it now, before what was typed meanwhile.
    const items = await ChatSse.loadHistory(sessionId);
    if (!stillShown() || items.length === 0 || state.sending) return;
    state.messages.unshift(...items.map((item) => bubble(item.role, item.content, false)));
    rebuild();
    scrollToBottom();
  };

  const clear = async () => {
    if (!stillShown()) return;
    const confirmed = await ChatSse.clearSession(sessionId);
    if (!stillShown()) return;
    running.current?.abort();
    running.current = undefined;
    state.messages = [];
    state.streamingIndex = -1;
    state.sending = false;
    state.finishing = false;
    state.error = undefined;
    state.retryText = undefined;
    rebuild();
    if (!confirmed) setClearFailed(true);
  };

  const { messages, loadingHistory, sending, error, finishing } = state;
  // A bar shown over the input takes room from the list: keep the last question in view above it.
  useEffect(() => {
    if (error !== undefined) scrollToBottom();
  }, [error, scrollToBottom]);
  const showList = messages.length > 0 || interpretation !== undefined;
  const canSend = !sending && !loadingHistory && !finishing;

  return (
    <IonPage className="chat-page" data-language={language.name}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="chat-toolbar">
          <button type="button" slot="start" className="chat-icon-button" aria-label={texts.back} onClick={onClose}>
            <Icon icon={arrowBack} />
          </button>
          <IonTitle className="chat-title">{texts.title}</IonTitle>
          <div slot="end" className="chat-toolbar-end">
            {!loadingHistory && (
              <button
                type="button"
                className="chat-icon-button"
                aria-label={texts.clear}
                title={texts.clear}
                disabled={sending}
                onClick={() => setConfirmOpen(true)}
              >
                <Icon icon={trashOutline} />
              </button>
            )}
          </div>
        </IonToolbar>
        <ContextBanner chatContext={chatContext} language={language} lockKnown={!loadingHistory} />
      </IonHeader>

      <IonContent ref={content} className="chat-content">
        {loadingHistory ? (
          <div className="chat-center">
            <Spinner className="chat-spinner" />
          </div>
        ) : showList ? (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling conversation must be reachable by keyboard
          <div className="chat-list" role="log" aria-label={texts.conversation} aria-busy={sending} tabIndex={0}>
            {interpretation !== undefined && (
              <div className="chat-interpretation">
                <p className="chat-interpretation-title">{texts.interpretation}</p>
                <ChatMarkdown text={interpretation} />
              </div>
            )}
            {messages.map((message) => (
              <MessageBubble key={message.key} message={message} />
            ))}
          </div>
        ) : (
          <div className="chat-center">
            <p className="chat-greeting">{isDiary ? texts.greetingDiary : texts.greetingDivination}</p>
          </div>
        )}
      </IonContent>

      <IonFooter className="chat-footer">
        {error === NOT_LOGGED_IN && (
          <div className="chat-login-bar" role="alert">
            <span>{texts.loginPrompt}</span>
            <button type="button" className="chat-text-button" onClick={() => void signIn()}>
              {texts.loginAction}
            </button>
          </div>
        )}
        {error !== undefined && error !== NOT_LOGGED_IN && (
          <div className="chat-error-bar" role="alert">
            <Icon icon={informationCircleOutline} className="chat-error-icon" />
            <span className="chat-error-text">{errorText(error)}</span>
            {state.retryText !== undefined && (
              <button type="button" className="chat-text-button" onClick={retry}>
                {texts.retry}
              </button>
            )}
          </div>
        )}
        <div className="chat-input-bar">
          <input
            className="chat-input"
            type="text"
            value={input}
            maxLength={MAX_INPUT}
            enterKeyHint="send"
            placeholder={texts.inputHint}
            aria-label={texts.inputHint}
            onChange={(event) => setInput(event.target.value)}
            onKeyDown={onKeyDown}
          />
          {sending ? (
            <button type="button" className="chat-send chat-stop" aria-label={texts.stop} onClick={stopAnswer}>
              <Icon icon={stop} />
            </button>
          ) : (
            <button type="button" className="chat-send" aria-label={texts.send} disabled={!canSend} onClick={sendInput}>
              <Icon icon={send} />
            </button>
          )}
        </div>
      </IonFooter>

      <IonAlert
        isOpen={confirmOpen}
        header={texts.clear}
        message={texts.clearConfirm}
        buttons={[
          { text: t('cancel'), role: 'cancel' },
          { text: texts.clearAction, role: 'destructive', cssClass: 'chat-alert-danger', handler: () => void clear() },
        ]}
        onDidDismiss={() => setConfirmOpen(false)}
      />
      <IonToast
        isOpen={clearFailed}
        message={texts.clearFailed}
        duration={4000}
        position="bottom"
        onDidDismiss={() => setClearFailed(false)}
      />
    </IonPage>
  );
}

function MessageBubble({ message }: { message: ChatBubble }) {
  const texts = chatTexts();
  if (message.role === 'user') {
    return (
      <div className="chat-row chat-row-user">
        <div className="chat-bubble chat-bubble-user">{message.content}</div>
      </div>
    );
  }
  return (
    <div className="chat-row chat-row-assistant">
      <div className="chat-bubble chat-bubble-assistant" aria-busy={message.streaming}>
        {message.streaming && message.content === '' ? (
          <span className="chat-typing">{texts.typing}</span>
        ) : (
          <ChatMarkdown text={message.content} />
        )}
        {message.stopped && <span className="chat-stopped">{texts.stopped}</span>}
        {message.finishing && <span className="chat-stopped">{texts.finishing}</span>}
      </div>
    </div>
  );
}

/**
 * What the chat is about: the diary day and its text, or the divination; then question and hexagrams.
 * Nothing of a diary day shows before the lock flag has been read, nor while the diary is locked.
 */
function ContextBanner({
  chatContext,
  language,
  lockKnown,
}: {
  chatContext: MoodDiaryChatContext;
  language: AppLanguage;
  lockKnown: boolean;
}) {
  const texts = chatTexts();
  const { question, originalHexagramName: original, changedHexagramName: changed } = chatContext;
  const mood = lockKnown ? chatContext.mood : undefined;
  // A diary chat keeps its first line's place, empty, until the lock flag has been read.
  const dayPending = !lockKnown && chatContext.mood !== undefined;
  const hexagrams: string[] = [];
  if (original !== undefined) hexagrams.push(texts.original + hexagramName(original, language));
  if (changed !== undefined && changed !== original) hexagrams.push(texts.changed + hexagramName(changed, language));
  const diaryText = chatContext.diaryContent?.trim();
  return (
    <div className="chat-banner">
      {mood !== undefined ? (
        <>
          <p className="chat-banner-head">
            {`${dayText(chatContext.date, language)}  ${mood.emoji} ${texts.moods[mood.label] ?? mood.label}`}
          </p>
          <p className="chat-banner-text chat-two-lines">{diaryText ? diaryText : texts.noDiaryText}</p>
        </>
      ) : (
        <p className="chat-banner-head">{dayPending ? '\u00a0' : texts.divinationBanner}</p>
      )}
      {chatContext.diaryWithheld && <p className="chat-banner-text chat-banner-locked">{texts.diaryLocked}</p>}
      {question !== undefined && question !== '' && (
        <p className="chat-banner-text chat-two-lines">{texts.asked + shownQuestion(question)}</p>
      )}
      {hexagrams.length > 0 && <p className="chat-banner-text chat-banner-hexagrams">{hexagrams.join('  ·  ')}</p>}
    </div>
  );
}
