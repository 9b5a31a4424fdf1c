/*
 * Sends readings, fortune analyses and chat turns to a chat completions endpoint and hands back
 * checked results. Each call builds its messages with prompts, starts its own Timer and goes
 * through post; the first two kinds wait for the whole answer in complete, while chat reads the
 * event stream line by line through readStreamLine. The caller's signal and the timer's are joined
 * for the request, so Timer.explain has to work out afterwards which of them ended it. Whoever
 * creates a Timer must also stop it, which the finally blocks do.
 */
import type { Lang } from '../messages.ts';
import {
  AiFailure,
  type AiProvider,
  type ChatRequest,
  type FortuneAnalysisData,
  type FortuneRequest,
  type HexagramRequest,
  normalizeAnalysis,
} from './provider.ts';

export interface OpenAiOptions {
  /**
   * "/chat/completions" is appended as is, so a version segment such as "/v1" belongs in here,
   * without a trailing slash.
   */
  baseUrl: string;
  apiKey: string | null;
  model: string;
  /** Longest wait for an answer, and for the next piece of a streamed one. */
  timeoutMs: number;
}

const languageNames: Record<Lang, string> = {
  zhHans: 'Simplified Chinese (简体中文)',
  zhHant: 'Traditional Chinese (繁體中文)',
  en: 'English',
  ko: 'Korean (한국어)',
};

interface Message {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * Lines keep the order in which the fields are written. An array like ['阳', '阴'] becomes "阳 阴",
 * and a blank string is shown as "-" so the model sees a field that was left open.
 */
function listing(fields: Record<string, string | string[]>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(' ') : v || '-'}`)
    .join('\n');
}

/** Prompts for the three kinds of request; exported so their content can be checked. */
export const prompts = {
  hexagram(r: HexagramRequest): Message[] {
    return [
      {
        role: 'system',
        content:
          'You are a careful scholar of the Book of Changes writing six-yao readings for a phone app. ' +
          'Read the cast hexagram, its lines and the changed hexagram as an answer to the question. ' +
          `Write the whole reading in ${languageNames[r.lang]}, in plain text without Markdown, in at most about 500 words. ` +
          'Quote classical texts as they are. Be measured: no promises about health, money or law.',
      },
      {
        role: 'user',
        content: listing({
          question: r.question,
          original_hexagram: r.original_name,
          original_judgement: r.original_guaci,
          changed_hexagram: r.changed_name,
          changed_judgement: r.changed_guaci,
          lines_bottom_to_top: r.yaos,
        }),
      },
    ];
  },
  // The keys asked for here are the ones normalizeAnalysis reads, so both must change together:
  // without a usable score the whole answer is refused, while a missing list just comes out empty.
  fortune(r: FortuneRequest): Message[] {
    return [
      {
        role: 'system',
        content:
          'You analyse one day of the Chinese almanac against a birth chart, for one area of life. ' +
          'Reply with one JSON object and nothing else, with the keys: score (integer 0-100), reasons (array of strings), ' +
          'suggestions (array of strings), bestTimes (array of objects with "time" and "reason" strings, using the double hours of the day), ' +
          'luckyDirection (string or null), tips (string or null). ' +
          `Every text in ${languageNames[r.lang]}.`,
      },
      {
        role: 'user',
        content: listing({
          area: r.fortune_type,
          day_stem: r.day_stem,
          day_branch: r.day_branch,
          day_branch_element: r.branch_wuxing,
          user_day_stem: r.user_day_stem,
          user_day_branch: r.user_day_branch,
          user_element: r.user_wuxing,
          god_of_joy_direction: r.xishen,
          god_of_wealth_direction: r.caishen,
          god_of_fortune_direction: r.fushen,
          clash: r.clash_info,
          day_label: r.date_label,
        }),
      },
    ];
  },
  // The order matters: context in the system message, then the earlier turns oldest first, then
  // the new message last. The whole conversation travels with each request, and turns are rebuilt
  // so that nothing but role and content is sent.
  chat(r: ChatRequest): Message[] {
    const c = r.context;
    return [
      {
        role: 'system',
        content:
          'You are a warm, thoughtful companion inside a mood diary and divination app. ' +
          'Listen, reflect, and offer gentle, practical thoughts; never diagnose or give medical, legal or financial orders. ' +
          `Answer in ${languageNames[r.lang]}, in plain text, briefly. The conversation is about:\n` +
          listing({
            diary_date: c.date,
            mood: c.mood,
            diary_text: c.diary_content,
            divination_question: c.question,
            hexagram: c.hexagram,
            reading: c.ai_interpretation,
          }),
      },
      ...r.history.map((t) => ({ role: t.role, content: t.content })),
      { role: 'user', content: r.message },
    ];
  },
};

/** An OpenAI-compatible chat completions endpoint. */
export class OpenAiProvider implements AiProvider {
  readonly name = 'openai-compatible';

  constructor(private readonly options: OpenAiOptions) {}

  /**
   * Resolves once the headers are in, with the body still unread. The joined signal also covers
   * the body, so the caller must keep the same timer running while it reads.
   */
  private async post(messages: Message[], stream: boolean, signal: AbortSignal, timer: Timer): Promise<Response> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.options.apiKey) headers.Authorization = `Bearer ${this.options.apiKey}`;
    if (stream) headers.Accept = 'text/event-stream';
    let response: Response;
    try {
      response = await fetch(`${this.options.baseUrl}/chat/completions`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ model: this.options.model, messages, stream, temperature: 0.7 }),
        signal: AbortSignal.any([signal, timer.signal]),
      });
    } catch (error) {
      throw timer.explain(error);
    }
    // fetch resolves for error statuses too, so they have to be turned into a failure here.
    if (!response.ok) {
      // Cancelling the unread body lets the connection go; an error while doing so is dropped so
      // that the HTTP status is what gets reported.
      await response.body?.cancel().catch(() => {});
      throw new AiFailure('unavailable', `upstream answered HTTP ${response.status}`);
    }
    return response;
  }

  /**
   * One timer covers request and body together and is not restarted: with a limit of 400 ms,
   * headers after 300 ms leave 100 ms for the rest.
   */
  private async complete(messages: Message[], signal: AbortSignal): Promise<string> {
    const timer = new Timer(this.options.timeoutMs);
    try {
      const response = await this.post(messages, false, signal, timer);
      let body: unknown;
      try {
        body = await response.json();
      } catch (error) {
        // A late body and a malformed one both fail in json(), and the timer's flag tells them
        // apart.
        throw timer.fired ? timer.explain(error) : new AiFailure('unavailable', 'upstream answer is not JSON');
      }
      const content = (body as { choices?: Array<{ message?: { content?: unknown } }> })?.choices?.[0]?.message
        ?.content;
      if (typeof content !== 'string' || content.trim() === '') {
        throw new AiFailure('unavailable', 'upstream answer has no text');
      }
      return content.trim();
    } finally {
      timer.stop();
    }
  }

  explainHexagram(request: HexagramRequest, signal: AbortSignal): Promise<string> {
    return this.complete(prompts.hexagram(request), signal);
  }

  async analyzeFortune(request: FortuneRequest, signal: AbortSignal): Promise<FortuneAnalysisData> {
    const text = await this.complete(prompts.fortune(request), signal);
    // Models tend to wrap JSON in prose or a code fence, so only the span from the first "{" to
    // the last "}" is parsed: 'Sure: {"score": 5} Bye' gives '{"score": 5}'. With no such span
    // parsed stays null and is refused below.
    const start = text.indexOf('{');
    const end = text.lastIndexOf('}');
    let parsed: unknown = null;
    if (start >= 0 && end > start) {
      try {
        parsed = JSON.parse(text.slice(start, end + 1));
      } catch {
        parsed = null;
      }
    }
    const analysis = normalizeAnalysis(parsed);
    if (!analysis) throw new AiFailure('unavailable', 'upstream analysis is not an analysis object');
    return analysis;
  }

  /**
   * As a generator it does nothing until the first piece is asked for; request and timer start
   * then. A consumer that leaves early still runs the finally block.
   */
  async *chat(request: ChatRequest, signal: AbortSignal): AsyncIterable<string> {
    const timer = new Timer(this.options.timeoutMs);
    try {
      const response = await this.post(prompts.chat(request), true, signal, timer);
      if (!response.body) throw new AiFailure('unavailable', 'upstream stream has no body');
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        // Restarting before each read limits the silence between chunks, not the length of the
        // answer.
        timer.restart();
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw timer.explain(error);
        }
        if (chunk.done) break;
        // The stream option holds back a character whose bytes are split across two chunks until
        // the rest arrives.
        buffer += decoder.decode(chunk.value, { stream: true });
        const lines = buffer.split(/\r\n|\r|\n/);
        // The last element is an unfinished line, so it waits for the next chunk: "data: a\nda"
        // yields "data: a" and keeps "da".
        buffer = lines.pop() ?? '';
        for (const line of lines) {
          const piece = readStreamLine(line);
          if (piece === 'done') return;
          if (piece) yield piece;
        }
      }
      // An upstream may close without a line break after its last event, which is then still in
      // the buffer.
      const last = readStreamLine(buffer);
      if (last && last !== 'done') yield last;
    } finally {
      timer.stop();
    }
  }
}

/** The text of one upstream event line, "done" at its end marker, null for anything else. */
function readStreamLine(line: string): string | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith('data:')) return null;
  // Five characters are "data:", and the trim makes the space after it optional.
  const data = trimmed.slice(5).trim();
  if (data === '[DONE]') return 'done';
  try {
    const event = JSON.parse(data) as { choices?: Array<{ delta?: { content?: unknown }; finish_reason?: unknown }> };
    const content = event.choices?.[0]?.delta?.content;
    return typeof content === 'string' && content !== '' ? content : null;
  } catch {
    return null;
  }
}

/** A time limit that can be restarted while a stream keeps arriving. */
class Timer {
  private readonly controller = new AbortController();
  private handle: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set before the abort, so that explain already sees it when the aborted request rejects.
   */
  fired = false;

  constructor(private readonly ms: number) {
    this.restart();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  restart(): void {
    if (this.handle) clearTimeout(this.handle);
    this.handle = setTimeout(() => {
      this.fired = true;
      this.controller.abort();
    }, this.ms);
  }

  stop(): void {
    if (this.handle) clearTimeout(this.handle);
  }

  /** The failure to report for an error of the request. */
  explain(error: unknown): Error {
    // The order of these checks matters. The timer's abort can also surface as an AbortError, so
    // fired is asked first; an AbortError without it came from the caller and is passed on
    // unchanged.
    if (error instanceof AiFailure) return error;
    if (this.fired) return new AiFailure('timeout', `no answer from upstream within ${this.ms} ms`);
    if ((error as { name?: string })?.name === 'AbortError') return error as Error;
    return new AiFailure('unavailable', `upstream request failed: ${(error as Error)?.message ?? String(error)}`);
  }
}
