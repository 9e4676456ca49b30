// Message text as text, never markup; web addresses in it become links that open in a new tab.
// Only http and https addresses are ever linked.
import { Fragment, type ReactNode } from 'react';

const addressPattern = /https?:\/\/[^\s<>"'\u3000-\u303f\uff01-\uff5e]+/gi;
/** Punctuation that ends a sentence rather than the address. */
const trailingPunctuation = /[.,;:!?)\]}]+$/;

export type TextPart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly href: string };

function webAddress(candidate: string): string | null {
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The text split into plain runs and web addresses. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(addressPattern)) {
    const start = match.index ?? 0;
    const candidate = match[0].replace(trailingPunctuation, '');
    const href = webAddress(candidate);
    if (href === null) continue;
    if (start > plainFrom) parts.push({ kind: 'text', text: text.slice(plainFrom, start) });
    parts.push({ kind: 'link', text: candidate, href });
    plainFrom = start + candidate.length;
  }
  if (plainFrom < text.length) parts.push({ kind: 'text', text: text.slice(plainFrom) });
  return parts;
}

/** The text as page content: the string itself when it holds no address (most messages). */
export function messageText(text: string): ReactNode {
  if (!text.includes('://')) return text;
  return textParts(text).map((part, index) =>
    part.kind === 'link' ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: parts of one fixed text
      <a key={index} className="bubble-link" href={part.href} target="_blank" rel="noopener noreferrer">
        {part.text}
      </a>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: parts of one fixed text
      <Fragment key={index}>{part.text}</Fragment>
    ),
  );
}
