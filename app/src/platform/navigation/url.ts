/** Routes are written with or without the leading "/"; the stack keeps the "/" form. */
export function normalizePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

export type PageQuery = Record<string, string>;

/** Splits "pages/x/y?a=1&b=%E4%BD%A0" into its route and its decoded query texts. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?');
  const path = normalizePath(at < 0 ? url : url.slice(0, at));
  const query: PageQuery = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      query[safeDecode(key)] = safeDecode(value);
    }
  }
  return { path, query };
}

export function buildUrl(path: string, query: PageQuery = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
