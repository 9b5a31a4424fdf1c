import type { ReactNode } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';

// Paragraphs, lists, tables, emphasis, quotes and code; headings read as bold lines. Links and images
// are reduced to their text, and raw HTML in the answer is dropped, so a model's text can never add
// markup, scripts or remote requests to the page.
const allowedElements = ['p', 'br', 'strong', 'em', 'del', 'ul', 'ol', 'li', 'blockquote', 'code', 'pre', 'hr'];
const tableElements = ['table', 'thead', 'tbody', 'tr', 'th', 'td'];
const headings = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];

const components = {
  ...Object.fromEntries(
    headings.map((name) => [
      name,
      ({ children }: { children?: ReactNode }) => <p className="chat-md-heading">{children}</p>,
    ]),
  ),
  // A wide table scrolls sideways inside the bubble instead of widening the page.
  table: ({ children }: { children?: ReactNode }) => (
    <div className="chat-md-table">
      <table>{children}</table>
    </div>
  ),
};

/** An assistant text rendered as simple, safe Markdown. */
export function ChatMarkdown({ text }: { text: string }) {
  return (
    <div className="chat-md">
      <Markdown
        allowedElements={[...allowedElements, ...tableElements, ...headings]}
        remarkPlugins={[remarkGfm]}
        unwrapDisallowed
        skipHtml
        components={components}
      >
        {text}
      </Markdown>
    </div>
  );
}
