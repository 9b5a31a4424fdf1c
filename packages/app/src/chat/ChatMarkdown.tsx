import type { ReactNode } from 'react';
import Markdown from 'react-markdown';

// Paragraphs, lists, emphasis, quotes and code; headings read as bold lines. Links and images are
// reduced to their text, and raw HTML in the answer is dropped, so a model's text can never add
// markup, scripts or remote requests to the page.
const allowedElements = ['p', 'br', 'strong', 'em', 'ul', 'ol', 'li', 'blockquote', 'code', 'pre', 'hr'];
const headings = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];

const components = Object.fromEntries(
  headings.map((name) => [
    name,
    ({ children }: { children?: ReactNode }) => <p className="chat-md-heading">{children}</p>,
  ]),
);

/** An assistant text rendered as simple, safe Markdown. */
export function ChatMarkdown({ text }: { text: string }) {
  return (
    <div className="chat-md">
      <Markdown allowedElements={[...allowedElements, ...headings]} unwrapDisallowed skipHtml components={components}>
        {text}
      </Markdown>
    </div>
  );
}
