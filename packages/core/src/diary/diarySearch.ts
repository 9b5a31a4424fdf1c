/** What the search reads of an entry; a `MoodDiary` fits. */
export interface SearchEntry {
  readonly date: string;
  readonly moodLevel: { readonly value: number };
  readonly content?: string | null | undefined;
}

export interface DiarySearchQuery {
  /** Words separated by white space; every word must occur in the text. Empty: every entry. */
  readonly text: string;
  /** Mood values to keep; empty or absent keeps every mood. */
  readonly moods?: ReadonlySet<number> | undefined;
}

export interface DiarySearchHit<E extends SearchEntry> {
  entry: E;
  /** A piece of the text around the first word found ("" when there is no text). */
  snippet: string;
  /** Where each word occurs in the snippet, as [start, end) pairs, for highlighting. */
  marks: [number, number][];
}

/** Case and width folded, so "Ａpple", "APPLE" and "apple" meet; length-preserving for the usual scripts. */
function fold(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase();
}

export function searchWords(text: string): string[] {
  return fold(text)
    .split(/\s+/u)
    .filter((word) => word !== '');
}

const SNIPPET_BEFORE = 12;
const SNIPPET_LENGTH = 60;

/**
 * The entries whose text holds every word of the query (in any order, ignoring case and full-width
 * forms) and whose mood is one of the chosen ones, newest first.
 */
export function searchDiary<E extends SearchEntry>(
  entries: readonly E[],
  query: DiarySearchQuery,
): DiarySearchHit<E>[] {
  const words = searchWords(query.text);
  const moods = query.moods && query.moods.size > 0 ? query.moods : undefined;
  const hits: DiarySearchHit<E>[] = [];
  for (const entry of entries) {
    if (moods && !moods.has(entry.moodLevel.value)) continue;
    const content = entry.content ?? '';
    if (words.length === 0) {
      hits.push({ entry, snippet: content.slice(0, SNIPPET_LENGTH), marks: [] });
      continue;
    }
    if (content === '') continue;
    const folded = fold(content);
    // Folding can change the length (ligatures, some compatibility forms): positions are then not shown.
    const sameLength = folded.length === content.length;
    let first = -1;
    let all = true;
    for (const word of words) {
      const at = folded.indexOf(word);
      if (at < 0) {
        all = false;
        break;
      }
      if (first < 0 || at < first) first = at;
    }
    if (!all) continue;
    const start = sameLength ? Math.max(0, first - SNIPPET_BEFORE) : 0;
    const snippet = content.slice(start, start + SNIPPET_LENGTH);
    const marks: [number, number][] = [];
    if (sameLength) {
      const piece = folded.slice(start, start + SNIPPET_LENGTH);
      for (const word of words) {
        let at = piece.indexOf(word);
        while (at >= 0) {
          marks.push([at, Math.min(at + word.length, piece.length)]);
          at = piece.indexOf(word, at + word.length);
        }
      }
      marks.sort((a, b) => a[0] - b[0]);
    }
    hits.push({ entry, snippet, marks: mergeMarks(marks) });
  }
  hits.sort((a, b) => (a.entry.date < b.entry.date ? 1 : a.entry.date > b.entry.date ? -1 : 0));
  return hits;
}

/** Overlapping marks joined into one. */
function mergeMarks(marks: [number, number][]): [number, number][] {
  const out: [number, number][] = [];
  for (const mark of marks) {
    const last = out[out.length - 1];
    if (last && mark[0] <= last[1]) last[1] = Math.max(last[1], mark[1]);
    else out.push([mark[0], mark[1]]);
  }
  return out;
}
