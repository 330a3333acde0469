import { escapeHtml } from './content.js';

/**
 * Stored rich text names seeded or uploaded pictures as FILE_SERVER_MARK + relative path, so the
 * body stays right whatever origin serves the files; the mark becomes the prefix when served.
 */
export const FILE_SERVER_MARK = '{{fileServer}}';

/** Rich text as the app receives it: picture addresses resolved, then escaped. */
export function serveRichText(content: string, fileServer: string): string {
  return escapeHtml(content.split(FILE_SERVER_MARK).join(fileServer));
}

/**
 * What the app's sanitizer lets through, kept here too so that what head office stores is what
 * phones show: the app's `platform/richText` rules (DOMPurify, HTML profile, no forms, styles
 * blocks or srcset). The app still sanitizes what it is served.
 */
const SANITIZE = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['srcset'],
};

export interface SanitizedRichText {
  html: string;
  /** What was taken out, as "<script>" or "onclick (img)", once each. */
  removed: string[];
}

/** Authored rich text made safe with the app's rules; jsdom is loaded only by the verbs that need it. */
export async function sanitizeRichText(markup: string): Promise<SanitizedRichText> {
  const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')]);
  const { window } = new JSDOM('');
  try {
    const purify = createDOMPurify(window as unknown as Parameters<typeof createDOMPurify>[0]);
    const html = purify.sanitize(markup, SANITIZE);
    const removed = new Set<string>();
    for (const r of purify.removed as ({ element: { nodeName: string } } | { attribute: { name: string } | null; from: { nodeName: string } })[]) {
      if ('element' in r) {
        // The parser's own wrappers of a fragment are reported too; they were never authored.
        if (!['BODY', 'HEAD', 'HTML'].includes(r.element.nodeName)) removed.add(`<${r.element.nodeName.toLowerCase()}>`);
      } else if (r.attribute) {
        removed.add(`${r.attribute.name}（${r.from.nodeName.toLowerCase()}）`);
      }
    }
    return { html, removed: [...removed] };
  } finally {
    window.close();
  }
}
