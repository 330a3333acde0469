import { getStorageSync, StorageKeys } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { classifyFailure, FAILURE_MESSAGES, noteAnswered, noteNoAnswer, noteSavedAnswerShown } from './connectivity';
import { saveAnswer, savedAnswer } from './savedAnswers';
import { noteServiceDate } from './serviceClock';
import { xhrTransport } from './xhrTransport';

// The one way to the service: fixed headers and token, form-encoded bodies, the envelope rules
// and their toasts. Pages hear of a failure only after its toast has been shown.
export interface ApiResponse<T = unknown> {
  code: string;
  msg: string;
  data: T;
  success: boolean;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Where an operation's argument travels. */
export type ArgKind =
  | 'none' // no argument
  | 'query' // fields as query parameters
  | 'body' // fields as a form-encoded body
  | 'path' // one value for the path's braces
  | 'pathBody' // a value for the path's braces, then a body record
  | 'pathPath' // two values for the path's two braces
  | 'queryEmptyBody'; // fields in the query of a body-carrying method, with an empty body

export interface Operation {
  method: HttpMethod;
  path: string;
  arg: ArgKind;
  /** False only for operations sent without the token header (login). */
  needsToken?: boolean;
  /**
   * A read the home screens are built from: its last answer is kept on the phone and stands in
   * for the service's when the service cannot be reached.
   */
  keepsLastAnswer?: boolean;
}

export interface WireRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
  /** Told how much of the body has been sent (bytes), for an upload's progress. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface WireResponse {
  status: number;
  text: string;
  /** The answer's Date header, which sets the service clock. */
  date?: string | null;
}

export type Transport = (req: WireRequest) => Promise<WireResponse>;

export const REQUEST_TIMEOUT_MS = 60000;

const fetchTransport: Transport = async (req) => {
  if (req.onUploadProgress) return xhrTransport(req);
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.body,
    signal: AbortSignal.timeout(req.timeoutMs),
  });
  return { status: res.status, text: await res.text(), date: res.headers.get('date') };
};

let transport: Transport = fetchTransport;

/** Page tests swap in a fake service; a native shell may swap in its own HTTP stack. */
export function setTransport(next: Transport | null): void {
  transport = next ?? fetchTransport;
}

export function baseURL(): string {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  const base = configured || `${typeof location === 'undefined' ? '' : location.origin}/qvlemplapi`;
  return base.replace(/\/+$/, '');
}

type Fields = Record<string, unknown> | undefined | null;

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** name=value pairs, each URL-encoded; a list of plain values repeats its name. */
export function encodeFields(fields: Fields): string {
  if (!fields) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const values = Array.isArray(value) && value.every((v) => typeof v !== 'object') ? value : [value];
    for (const v of values) pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(fieldText(v))}`);
  }
  return pairs.join('&');
}

/** What a single call adds to its operation. */
export interface CallOptions {
  /** Sent as `Idempotency-Key`: the service applies a request with the same key only once. */
  idempotencyKey?: string;
  /**
   * A read made in the background (a badge's figure): a failure shows nothing and leads nowhere,
   * the caller only hears of it as a refused promise. The user's own actions never pass this.
   */
  quiet?: boolean;
}

/** A fresh random key for one user action (getRandomValues works outside secure contexts too). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function headersFor(op: Operation, options: CallOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  if (op.needsToken !== false) headers['X-Access-Token'] = String(getStorageSync(StorageKeys.token) || '');
  headers['Content-Type'] = 'application/x-www-form-urlencoded';
  headers['X-Requested-With'] = 'XMLHttpRequest';
  headers['Accept-Language'] = 'zh-CN';
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
  return headers;
}

/** Fills the braces of a path template, in order, with URL-encoded values. */
function fillPath(template: string, values: unknown[]): string {
  let i = 0;
  return template.replace(/\{[^}]+\}/g, () => encodeURIComponent(fieldText(values[i++])));
}

export function prepareRequest(op: Operation, first?: unknown, second?: unknown, options: CallOptions = {}): WireRequest {
  const base = `${baseURL()}/api/v1`;
  let url = base + op.path;
  let body: string | undefined;
  switch (op.arg) {
    case 'query':
    case 'queryEmptyBody': {
      const qs = encodeFields(first as Fields);
      if (qs) url += `?${qs}`;
      if (op.arg === 'queryEmptyBody') body = '';
      break;
    }
    case 'body':
      body = encodeFields(first as Fields);
      break;
    case 'path':
      url = base + fillPath(op.path, [first]);
      break;
    case 'pathBody':
      url = base + fillPath(op.path, [first]);
      body = encodeFields(second as Fields);
      break;
    case 'pathPath':
      url = base + fillPath(op.path, [first, second]);
      break;
    case 'none':
      break;
  }
  if (op.method === 'GET') body = undefined;
  return { method: op.method, url, headers: headersFor(op, options), body, timeoutMs: REQUEST_TIMEOUT_MS };
}

function parseBody(text: string): unknown {
  if (!text) return '';
  try {
    return JSON.parse(text);
  } catch {
    return { message: text };
  }
}

// What happens when the service says the sign-in is gone (start-up installs it: open the login
// page). The client itself knows nothing of pages.
let sessionEnded: () => void = () => {};

export function onSessionEnded(handler: (() => void) | null): void {
  sessionEnded = handler ?? (() => {});
}

// What happens when the service answers only the way to replace a password head office set
// (start-up installs it: open that page).
let passwordChangeDemanded: () => void = () => {};

export function onPasswordChangeDemanded(handler: (() => void) | null): void {
  passwordChangeDemanded = handler ?? (() => {});
}

/** Tells the app that the service refused the sign-in. */
export function endSession(): void {
  sessionEnded();
}

function toLogin() {
  endSession();
}

/** One field of a parsed answer body, whatever the body turned out to be. */
function fieldOf(body: unknown, name: 'code' | 'msg' | 'message' | 'path' | 'status'): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

const textOf = (value: unknown) => String(value ?? '');

/**
 * The answer of a status the client counts as successful (2xx). Exported for the rule tests.
 * An empty 200 answer reaches the caller as '' (callers read it with `res?.`).
 */
export function readSuccess(status: number, body: unknown): ApiResponse {
  if (status === 200) {
    if (body === '') return body as unknown as ApiResponse;
    if (fieldOf(body, 'code') === '1') return body as ApiResponse;
    showToast(textOf(fieldOf(body, 'msg')));
    throw body;
  }
  if (status === 401 || status === 403) toLogin();
  else if (status === 500) showToast(textOf(fieldOf(body, 'message')));
  else showToast(textOf(fieldOf(body, 'msg')));
  throw body;
}

/** The answer of any other status. Exported for the rule tests. */
export function readFailure(body: unknown): never {
  if (body && typeof body === 'object' && 'code' in body) {
    const code = fieldOf(body, 'code');
    if (code === '040030') {
      showToast('请登录');
      toLogin();
    } else if (code === '040031') {
      showToast(textOf(fieldOf(body, 'msg')));
      toLogin();
    } else if (code === '040033') {
      showToast(textOf(fieldOf(body, 'msg')));
      passwordChangeDemanded();
    } else {
      showToast(textOf(fieldOf(body, 'msg')));
    }
  } else {
    showToast(`${textOf(fieldOf(body, 'path'))}：${textOf(fieldOf(body, 'status'))}`);
  }
  throw body;
}

/** What a kept answer is filed under: the method and the address below the base URL. */
function answerKey(req: WireRequest): string {
  const base = baseURL();
  return `${req.method} ${req.url.startsWith(base) ? req.url.slice(base.length) : req.url}`;
}

/**
 * Sends one request. With `keepAnswer` its successful answer is kept, and when no answer comes
 * the kept one is returned instead (after the same toast), so the page shows the last known state.
 */
export async function send(req: WireRequest, keepAnswer = false): Promise<ApiResponse> {
  let res: WireResponse;
  try {
    res = await transport(req);
  } catch (err) {
    const kind = classifyFailure(err);
    showToast(FAILURE_MESSAGES[kind]);
    const saved = keepAnswer ? savedAnswer(answerKey(req)) : null;
    if (saved) {
      noteSavedAnswerShown(saved.at);
      return saved.answer;
    }
    noteNoAnswer(kind);
    throw err;
  }
  noteAnswered();
  noteServiceDate(res.date);
  const body = parseBody(res.text);
  if (res.status >= 200 && res.status < 300) {
    const answer = readSuccess(res.status, body);
    if (keepAnswer && answer) saveAnswer(answerKey(req), answer);
    return answer;
  }
  return readFailure(body);
}

/** `send` without any toast or session handling: a successful envelope, else a refused promise. */
async function sendQuietly(req: WireRequest): Promise<ApiResponse> {
  const res = await transport(req);
  const body = parseBody(res.text) as Partial<ApiResponse> | null;
  if (res.status >= 200 && res.status < 300 && body && typeof body === 'object' && body.code === '1') return body as ApiResponse;
  throw new Error(`background read answered ${res.status}`);
}

export function request(op: Operation, first?: unknown, second?: unknown, options?: CallOptions): Promise<ApiResponse> {
  if (options?.quiet) return sendQuietly(prepareRequest(op, first, second, options));
  return send(prepareRequest(op, first, second, options), op.keepsLastAnswer === true && op.method === 'GET');
}

// Picture upload: one "/" between the base URL and the path, like every other request.
export const UPLOAD_PATH = 'api/v1/common/upload-image';

export function uploadUrl(): string {
  return `${baseURL()}/${UPLOAD_PATH}`;
}

export function uploadHeaders(): Record<string, string> {
  return { 'X-Access-Token': String(getStorageSync(StorageKeys.token) || '') };
}

/** Sends one picture as the multipart part `file`; resolves with the envelope's text. */
export async function uploadFile(file: Blob, fileName = 'image.jpg', onProgress?: (sent: number, total: number) => void): Promise<WireResponse> {
  const form = new FormData();
  form.append('file', file, fileName);
  return transport({ method: 'POST', url: uploadUrl(), headers: uploadHeaders(), body: form, timeoutMs: REQUEST_TIMEOUT_MS, onUploadProgress: onProgress });
}
