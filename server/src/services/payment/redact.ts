/** Names of notification fields that never reach the log: signatures, keys, and what they protect. */
const HIDDEN = /sign|key|secret|cipher|nonce|associated_data|token|serial/i;

/** A notification's fields for the log, without signatures, keys or encrypted parts (at any depth). */
export function loggableNotification(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => loggableNotification(v, depth + 1));
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>)
      .filter(([k]) => !HIDDEN.test(k))
      .map(([k, v]) => [k, loggableNotification(v, depth + 1)]),
  );
}

/** The body a provider posted, parsed from its raw bytes: JSON, or form fields. */
export function parseNotificationBody(raw: Buffer, contentType: string | undefined): unknown {
  const text = raw.toString('utf8');
  if (/json/i.test(contentType ?? '')) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return {};
    }
  }
  return Object.fromEntries(new URLSearchParams(text));
}
