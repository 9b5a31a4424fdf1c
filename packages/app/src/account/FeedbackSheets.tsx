/*
 * Shows the user's feedback in a list sheet, with a second sheet for writing new feedback, a third
 * for one conversation and an alert that confirms deletion. FeedbackListSheet owns the shared
 * state: its children call back, and it then reloads the list through UserProvider. A conversation
 * is fetched before its sheet is mounted, so that sheet starts with messages to show and keeps its
 * own copy from then on. Results that arrive after an await are checked against pageShown or
 * useStillShown before they change what the user sees.
 */
import { type FeedbackInfo, t, UserApi, UserProvider } from '@qilune/core';
import { chatbubbles, close, send, trash } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { IonAlert, IonModal } from '../ionic/index.ts';
import { Icon, Spinner } from '../ui/Icon.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import {
  feedbackDateText,
  feedbackStatusKey,
  feedbackStatusTone,
  messageTimeText,
  type ThreadMessage,
  threadMessages,
  threadStatus,
} from './feedbackFormat.ts';
import { replyCountText } from './texts.ts';
import './FeedbackSheets.css';

export interface FeedbackListSheetProps {
  /**
   * Copied into local state, so the sheet can start closing before the parent changes this prop.
   * The parent hears of it through onClosed, once the sheet is gone.
   */
  isOpen: boolean;
  /** The list loaded when the sheet was asked for, in server order. */
  initialItems: FeedbackInfo[];
  /** Whether the My page is still shown; late results are dropped otherwise. */
  pageShown: () => boolean;
  /** The sheet has opened (the My page refreshes its unread dot then). */
  onOpened: () => void;
  /** A reply or deletion failed: the red `networkConnectionFailed` snack bar. */
  onFailure: () => void;
  /** The sheet has gone. */
  onClosed: () => void;
}

/**
 * What one fetch returned, together with the list item it belongs to. It only seeds the
 * conversation sheet; later refreshes there do not write back to it.
 */
interface OpenThread {
  item: FeedbackInfo;
  messages: ThreadMessage[];
  status: string;
}

/** The user's feedback items, newest first, with the new-feedback and conversation sheets over it. */
export function FeedbackListSheet({
  isOpen,
  initialItems,
  pageShown,
  onOpened,
  onFailure,
  onClosed,
}: FeedbackListSheetProps) {
  useLanguage();
  // The prop counts only on the first render. After that the list changes through reload alone, so
  // passing new initialItems to a mounted sheet has no effect.
  const [items, setItems] = useState(initialItems);
  const [open, setOpen] = useState(isOpen);
  const [newOpen, setNewOpen] = useState(false);
  // The data and the open flag are separate so that closing can animate: threadOpen turns false
  // first while the content stays mounted, and thread becomes null only after the modal has been
  // dismissed.
  const [thread, setThread] = useState<OpenThread | null>(null);
  const [threadOpen, setThreadOpen] = useState(false);
  const [deleting, setDeleting] = useState<FeedbackInfo | null>(null);

  // Follows the parent in both directions. The close button changes only the local flag, so the
  // two may differ until onClosed has reached the parent.
  useEffect(() => setOpen(isOpen), [isOpen]);

  // The page may go away while the list loads, so pageShown is asked after the await, not before
  // it.
  const reload = async () => {
    const list = await UserProvider.instance.loadFeedbacks();
    if (pageShown()) setItems(list);
  };

  // Fetches first and opens afterwards. When the fetch fails nothing opens and nothing is
  // reported; the list simply stays as it was.
  const openThread = async (item: FeedbackInfo) => {
    const result = await UserApi.getFeedbackThread(item.id);
    if (!pageShown() || result.error !== undefined) return;
    setThread({ item, messages: threadMessages(result.data), status: threadStatus(result.data, item.status) });
    setThreadOpen(true);
  };

  // The reload runs after a failure too, so the list shows what loadFeedbacks returns and not a
  // guess about whether the item is gone.
  const remove = async (item: FeedbackInfo) => {
    const error = await UserProvider.instance.deleteFeedback(item.id);
    if (error !== undefined && pageShown()) onFailure();
    await reload();
  };

  // reverse works in place, so it gets a copy; reversing items itself would mutate React state and
  // flip the order again on each render. Server order [1, 2, 3] is shown as 3, 2, 1.
  const newestFirst = [...items].reverse();

  return (
    <>
      <IonModal
        isOpen={open}
        className="fb-sheet fb-list-sheet"
        aria-label={t('profileFeedbackList')}
        onDidPresent={onOpened}
        onDidDismiss={() => {
          // A dismissal that did not come from the close button leaves open at true, so it is
          // brought into line here before the parent is told.
          setOpen(false);
          onClosed();
        }}
      >
        <section className="fb-sheet-body" aria-label={t('profileFeedbackList')}>
          <span className="fb-handle" aria-hidden="true" />
          <header className="fb-header">
            <Icon icon={chatbubbles} className="fb-header-icon" />
            <h2 className="fb-title">{t('profileFeedbackList')}</h2>
            <button type="button" className="fb-close" aria-label={t('close')} onClick={() => setOpen(false)}>
              <Icon icon={close} />
            </button>
          </header>
          <div className="fb-scroll">
            {newestFirst.length === 0 ? (
              <p className="fb-empty">{t('profileFeedbackEmpty')}</p>
            ) : (
              <ul className="fb-items">
                {newestFirst.map((item) => (
                  <li key={item.id} className="fb-item" data-testid="feedback-item">
                    <button type="button" className="fb-item-open" onClick={() => void openThread(item)}>
                      <span className="fb-item-top">
                        <span className="fb-item-title">{item.title}</span>
                        <StatusChip status={item.status} />
                      </span>
                      <span className="fb-item-content">{item.content}</span>
                      <span className="fb-item-bottom">
                        <span>{feedbackDateText(item.createdAt)}</span>
                        {item.messageCount >= 1 && <span>{replyCountText(item.messageCount)}</span>}
                      </span>
                    </button>
                    <button
                      type="button"
                      className="fb-item-delete"
                      aria-label={t('profileDeleteFeedback')}
                      onClick={() => setDeleting(item)}
                    >
                      <Icon icon={trash} />
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
          <div className="fb-footer">
            <button type="button" className="fb-gold-button" onClick={() => setNewOpen(true)}>
              {t('profileNewFeedback')}
            </button>
          </div>
        </section>
      </IonModal>

      <NewFeedbackSheet isOpen={newOpen} onClose={() => setNewOpen(false)} onSubmitted={() => void reload()} />

      {thread && (
        <FeedbackThreadSheet
          isOpen={threadOpen}
          thread={thread}
          pageShown={pageShown}
          onFailure={onFailure}
          onClose={() => setThreadOpen(false)}
          onClosed={() => {
            // Unmounting the conversation sheet here makes the next one seed its state afresh. The
            // reload then brings the reply counts and statuses in the list up to date with what
            // happened in the conversation.
            setThread(null);
            if (pageShown()) void reload();
          }}
        />
      )}

      <IonAlert
        isOpen={deleting !== null}
        header={t('profileDeleteFeedback')}
        message={t('profileDeleteFeedbackConfirm')}
        buttons={[
          { text: t('cancel'), role: 'cancel' },
          {
            text: t('delete'),
            role: 'destructive',
            cssClass: 'fb-alert-delete',
            // Uses the item captured by this render, so clearing deleting on dismissal does not
            // take it away from a deletion that is already running.
            handler: () => {
              if (deleting) void remove(deleting);
            },
          },
        ]}
        onDidDismiss={() => setDeleting(null)}
      />
    </>
  );
}

/**
 * The tone and the label both come from the same status string; the tone is passed on as a data
 * attribute for the stylesheet to pick up.
 */
function StatusChip({ status }: { status: string }) {
  return (
    <span className="fb-chip" data-tone={feedbackStatusTone(status)}>
      {t(feedbackStatusKey(status))}
    </span>
  );
}

/**
 * Stays mounted while closed, unlike the conversation sheet, so its fields must be emptied by hand
 * on dismissal or the next opening would show the old text.
 */
function NewFeedbackSheet({
  isOpen,
  onClose,
  onSubmitted,
}: {
  isOpen: boolean;
  onClose: () => void;
  onSubmitted: () => void;
}) {
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const stillShown = useStillShown();
  // submit keeps the isOpen of the render it was started from. The ref is rewritten on each
  // render, so after the await it tells whether the sheet is open now.
  const openRef = useRef(isOpen);
  openRef.current = isOpen;
  const titleId = useId();
  const contentId = useId();

  // Blank input and a second press during a request are ignored without a message. A title of "
  // Bug " is sent as "Bug", while one of only spaces trims to the empty string and stops here.
  const submit = async () => {
    const trimmedTitle = title.trim();
    const trimmedContent = content.trim();
    if (trimmedTitle === '' || trimmedContent === '' || busy) return;
    setBusy(true);
    setError(undefined);
    const failure = await UserProvider.instance.createFeedback(trimmedTitle, trimmedContent);
    // Cleared ahead of the failure branch, so the button works again after either outcome.
    if (stillShown()) setBusy(false);
    if (failure !== undefined) {
      // What was typed stays, in the open sheet, with the reason beside it (a snack bar would lie over
      // the sheet's own button): the user can send it again.
      if (stillShown()) setError(failure);
      return;
    }
    // Closing is skipped if the user has already closed the sheet, but onSubmitted still runs: the
    // feedback was created, so the list has to be reloaded in both cases.
    if (stillShown() && openRef.current) onClose();
    onSubmitted();
  };

  return (
    <IonModal
      isOpen={isOpen}
      className="fb-sheet fb-new-sheet"
      aria-label={t('profileNewFeedback')}
      onDidDismiss={() => {
        // Runs after the sheet has gone, so the fields do not empty in view. Calling onClose again
        // after the close button is harmless, as it sets the same flag to false; after another
        // kind of dismissal it is what updates the parent.
        setTitle('');
        setContent('');
        setError(undefined);
        onClose();
      }}
    >
      <section className="fb-sheet-body" aria-label={t('profileNewFeedback')}>
        <header className="fb-header">
          <Icon icon={chatbubbles} className="fb-header-icon" />
          <h2 className="fb-title">{t('profileNewFeedback')}</h2>
          <button type="button" className="fb-close fb-round" aria-label={t('close')} onClick={onClose}>
            <Icon icon={close} />
          </button>
        </header>
        <div className="fb-form">
          <label htmlFor={titleId}>{t('profileFeedbackTitle')}</label>
          <input
            id={titleId}
            className="fb-input"
            value={title}
            placeholder={t('profileFeedbackTitleHint')}
            onChange={(event) => setTitle(event.target.value)}
          />
          <label htmlFor={contentId}>{t('profileFeedbackContent')}</label>
          <textarea
            id={contentId}
            className="fb-input"
            rows={4}
            value={content}
            placeholder={t('profileFeedbackContentHint')}
            onChange={(event) => setContent(event.target.value)}
          />
          {error !== undefined && (
            <p className="fb-error" role="alert">
              {t(error)}
            </p>
          )}
          <button type="button" className="fb-gold-button" disabled={busy} onClick={() => void submit()}>
            {busy ? <Spinner className="fb-spinner" /> : t('submit')}
          </button>
        </div>
      </section>
    </IonModal>
  );
}

/**
 * Copies messages and status from thread on mount and then refreshes them itself. This relies on
 * the parent unmounting it after dismissal, because a changed thread prop would not replace state
 * that already exists.
 */
function FeedbackThreadSheet({
  isOpen,
  thread,
  pageShown,
  onFailure,
  onClose,
  onClosed,
}: {
  isOpen: boolean;
  thread: OpenThread;
  pageShown: () => boolean;
  onFailure: () => void;
  onClose: () => void;
  onClosed: () => void;
}) {
  // The item supplies the first bubble, drawn as the user's own message ahead of the fetched ones,
  // so a conversation without replies still shows what was asked.
  const { item } = thread;
  const [messages, setMessages] = useState(thread.messages);
  const [status, setStatus] = useState(thread.status);
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const replyId = useId();

  // The newest message in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs whenever the messages change
  useEffect(() => {
    // Effects run after the new bubbles are in the DOM, so scrollHeight includes them. The browser
    // clamps the value: with 900 pixels of content in a 400 pixel box, scrollTop ends at 500.
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [messages]);

  // The status on display takes the place that item.status has on opening. A failed refresh keeps
  // the current messages and status and says nothing.
  const refresh = async (previousStatus: string) => {
    const result = await UserApi.getFeedbackThread(item.id);
    if (!pageShown() || result.error !== undefined) return;
    setMessages(threadMessages(result.data));
    setStatus(threadStatus(result.data, previousStatus));
  };

  // The draft is cleared only once the server has accepted it, so a failed reply stays in the
  // field to be sent again. The sending flag blocks a second send from either the button or the
  // Enter key.
  const sendReply = async () => {
    const text = reply.trim();
    if (text === '' || sending) return;
    setSending(true);
    const error = await UserApi.replyFeedback(item.id, text);
    setSending(false);
    if (error !== undefined) {
      if (pageShown()) onFailure();
      return;
    }
    // Comes before the refresh because the reply is already accepted: even if the refresh fails,
    // the text must not remain as if it were unsent.
    setReply('');
    await refresh(status);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter still makes a new line. isComposing leaves alone the Enter that confirms a word
    // in an input method, as used for Chinese, which would otherwise send a half-written reply.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void sendReply();
    }
  };

  // Grows the field with the typed line breaks and stops at three rows: an empty draft splits into
  // one part and gives 1, "a\nb" gives 2, and five lines give 3. Long lines that merely wrap do
  // not count.
  const lines = Math.min(3, Math.max(1, reply.split('\n').length));

  return (
    <IonModal isOpen={isOpen} className="fb-sheet fb-thread-sheet" aria-label={item.title} onDidDismiss={onClosed}>
      <section className="fb-sheet-body" aria-label={item.title}>
        <header className="fb-header">
          <Icon icon={chatbubbles} className="fb-header-icon" />
          <h2 className="fb-title fb-one-line">{item.title}</h2>
          <button type="button" className="fb-close fb-round" aria-label={t('close')} onClick={onClose}>
            <Icon icon={close} />
          </button>
        </header>
        <p className="fb-status" data-testid="thread-status">
          {t(feedbackStatusKey(status))}
        </p>
        <div className="fb-bubbles" ref={list} data-testid="thread-messages">
          <Bubble content={item.content} fromStaff={false} time={messageTimeText(item.createdAt)} />
          {messages.map((m, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: messages have no id and keep their order
            <Bubble key={index} content={m.content} fromStaff={m.fromStaff} time={messageTimeText(m.date)} />
          ))}
        </div>
        <div className="fb-reply">
          <label htmlFor={replyId} className="visually-hidden">
            {t('profileFeedbackReplyHint')}
          </label>
          <textarea
            id={replyId}
            className="fb-input fb-reply-input"
            rows={lines}
            value={reply}
            enterKeyHint="send"
            placeholder={t('profileFeedbackReplyHint')}
            onChange={(event) => setReply(event.target.value)}
            onKeyDown={onKeyDown}
          />
          <button
            type="button"
            className="fb-send"
            aria-label={t('submit')}
            disabled={sending}
            onClick={() => void sendReply()}
          >
            {sending ? <Spinner className="fb-spinner" /> : <Icon icon={send} />}
          </button>
        </div>
      </section>
    </IonModal>
  );
}

/**
 * The sender decides both the class and data-role. The content is rendered as plain text by React,
 * so markup typed in a message shows up literally.
 */
function Bubble({ content, fromStaff, time }: { content: string; fromStaff: boolean; time: string }) {
  return (
    <div className={fromStaff ? 'fb-bubble fb-staff' : 'fb-bubble fb-mine'} data-role={fromStaff ? 'admin' : 'user'}>
      <p className="fb-bubble-text">{content}</p>
      <span className="fb-bubble-time">{time}</span>
    </div>
  );
}
