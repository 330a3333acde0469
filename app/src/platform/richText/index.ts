import DOMPurify from 'dompurify';

// The service sends rich text HTML-escaped; these turn it back into markup and make it safe.
const entities: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&#039;': "'",
  '&apos;': "'",
  '&nbsp;': '\u00a0',
  '&amp;': '&',
};

/** One pass, so "&amp;lt;" becomes the text "&lt;" and is not unescaped twice. */
export function unescapeRichText(text: string | null | undefined): string {
  if (!text) return '';
  return String(text).replace(/&(?:lt|gt|quot|#0?39|apos|nbsp|amp);/g, (m) => entities[m] ?? m);
}

export function sanitizeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['srcset'],
  });
}
