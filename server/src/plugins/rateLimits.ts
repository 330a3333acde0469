import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from '../config.js';
import { BizError } from '../http/envelope.js';
import { API_PREFIX } from './auth.js';

/**
 * Request limits that protect the service without locking out a store whose phones share one
 * address. Static files (the app, pictures) are never counted. API requests count per address
 * before the token is checked (so refused tokens count too) and per signed-in account after it.
 * Sign-in, picture codes, SMS codes and recovery have tight limits per address and per phone.
 * A refused request is the usual envelope with HTTP 429 and Retry-After.
 *
 * The counts live in a SharedArrayBuffer (`LimitTables`), so every thread of the process that is
 * handed the same tables counts in the same memory and a limit stays one limit, however many
 * threads answer.
 */

const MINUTE_MS = 60_000;
const TEN_MINUTES_MS = 10 * MINUTE_MS;

/**
 * Where one window counts: a stretch of shared memory. Only a SharedArrayBuffer and numbers, so it
 * can travel through `workerData` or `postMessage` and every receiver counts in the same memory.
 */
export interface WindowTable {
  readonly memory: SharedArrayBuffer;
  /** Byte offset of the table in `memory`, a multiple of 8. */
  readonly offset: number;
  /** Slots of the table, a power of two: it holds half as many keys. */
  readonly slots: number;
}

/** One counting table per window, all in one SharedArrayBuffer. A window is absent when limits are off. */
export interface LimitTables {
  /** Every API request of an address, per minute. */
  address?: WindowTable;
  /** Every request of a signed-in account, per minute. */
  account?: WindowTable;
  login?: WindowTable;
  loginPhone?: WindowTable;
  imageCode?: WindowTable;
  sms?: WindowTable;
  smsPhone?: WindowTable;
  /** Shared by both recovery steps. */
  recovery?: WindowTable;
  recoveryPhone?: WindowTable;
}

export type LimitWindow = keyof LimitTables;

/**
 * Keys each window holds before it has to make room. Far above what a chain sends in a window
 * (addresses per minute, staff accounts, phones per ten minutes); a table costs 104 bytes a key
 * (an entry and two slots), and pages no key ever reached are never resident.
 */
const WINDOW_KEYS: Record<LimitWindow, number> = {
  address: 32_768,
  account: 16_384,
  login: 16_384,
  loginPhone: 16_384,
  imageCode: 16_384,
  sms: 16_384,
  smsPhone: 16_384,
  recovery: 16_384,
  recoveryPhone: 16_384,
};

/**
 * The tables of every window the settings turn on, none when limits are off. They share one
 * allocation: one that large is mapped fresh (so its untouched pages cost nothing), where a few
 * smaller ones may be carved out of reused, and therefore cleared and resident, heap memory.
 */
export function createLimitTables(config: AppConfig): LimitTables {
  if (config.rateLimitMax <= 0) return {};
  const names = Object.keys(WINDOW_KEYS) as LimitWindow[];
  const sizes = names.map((name) => slotsFor(WINDOW_KEYS[name]));
  const memory = new SharedArrayBuffer(sizes.reduce((sum, slots) => sum + tableBytes(slots), 0));
  const tables: LimitTables = {};
  let offset = 0;
  names.forEach((name, i) => {
    tables[name] = { memory, offset, slots: sizes[i] };
    offset += tableBytes(sizes[i]);
  });
  return tables;
}

/*
 * Layout of a table: an open-addressing hash table with linear probing over twice as many slots as
 * the keys it holds (so probes stay short and there is always an empty slot to end one). A slot
 * holds only the key's hash and the number of its entry; entries (reset time, count, key bytes)
 * are handed out from the front of the entry area and reused through a free list, so the memory a
 * table touches grows with the keys it has held at once, not with its capacity.
 *
 *   header   int32 lock, int32 keys in use, int32 free list head (entry + 1, 0 = none),
 *            int32 entries ever handed out, int32 releases of the lock while others waited,
 *            float64 earliest reset time of any entry (a lower bound)
 *   slots    int32 meta (0 = empty, else key byte length + 1, | DIGESTED for a digest),
 *            int32 FNV-1a hash of the key bytes, int32 entry; per slot
 *   entries  float64 reset time (ms since the epoch), int32 count, int32 next free entry,
 *            KEY_BYTES key bytes (UTF-8); per key
 *
 * Every read and write of a table happens while its lock is held; Atomics on the lock word order
 * them between threads.
 */
const HEADER_BYTES = 32;
const SLOT_INTS = 3;
const KEY_BYTES = 64;
const ENTRY_BYTES = 8 + 4 + 4 + KEY_BYTES;
const ENTRY_DOUBLES = ENTRY_BYTES / 8;
const ENTRY_INTS = ENTRY_BYTES / 4;
/** The key is the SHA-256 of a text whose UTF-8 form is longer than KEY_BYTES. */
const DIGESTED = 0x100;
const LOCK = 0;
const USED = 1;
const FREE = 2;
const FRESH = 3;
const RELEASES = 4;
const UNLOCKED = 0;
const LOCKED = 1;
const CONTENDED = 2;
const MAX_COUNT = 0x7fff_ffff;
/**
 * A holder keeps the lock for microseconds. One that has not given it back for this long has ended
 * while holding it (a terminated thread): a waiter takes it over rather than wait forever.
 */
const STUCK_LOCK_MS = 1_000;

const tableBytes = (slots: number) => HEADER_BYTES + slots * SLOT_INTS * 4 + (slots / 2) * ENTRY_BYTES;

function slotsFor(keys: number): number {
  if (!Number.isInteger(keys) || keys < 1) throw new RangeError(`a limit table needs at least one key, not ${keys}`);
  let slots = 2;
  while (slots < keys * 2) slots *= 2;
  return slots;
}

/** A counting table of its own for `keys` keys (rounded up to a power of two), for `FixedWindow`. */
export function createWindowTable(keys: number): WindowTable {
  const slots = slotsFor(keys);
  return { memory: new SharedArrayBuffer(tableBytes(slots)), offset: 0, slots };
}

const encoder = new TextEncoder();
/** The key of the hit being counted, in this thread's own memory. */
const scratch = new Uint8Array(KEY_BYTES);
let scratchMeta = 0;
let scratchHash = 0;

const keyBytes = (meta: number) => (meta & 0xff) - 1;

function fnv(bytes: Uint8Array, length: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h;
}

/** Puts the key's bytes into `scratch`, its meta into `scratchMeta` and its hash into `scratchHash`. */
function encodeKey(key: string): void {
  const n = key.length;
  if (n <= KEY_BYTES) {
    // Addresses, ids and phone numbers are ASCII: no encoder call for them.
    let h = 0x811c9dc5;
    let i = 0;
    for (; i < n; i++) {
      const c = key.charCodeAt(i);
      if (c >= 0x80) break;
      scratch[i] = c;
      h = Math.imul(h ^ c, 0x01000193);
    }
    if (i === n) {
      scratchMeta = n + 1;
      scratchHash = h;
      return;
    }
  }
  let bytes = encoder.encode(key);
  let flag = 0;
  if (bytes.length > KEY_BYTES) {
    // Too long for an entry: its SHA-256 stands in for it, marked so it never equals a short key's bytes.
    bytes = createHash('sha256').update(bytes).digest();
    flag = DIGESTED;
  }
  scratch.set(bytes);
  scratchMeta = (bytes.length + 1) | flag;
  scratchHash = fnv(bytes, bytes.length);
}

/**
 * Counts hits per key in fixed windows of `windowMs`, in a shared table: every `FixedWindow` over
 * the same table (in any thread) counts the same hits.
 *
 * A full table (as many keys as it holds) makes room when a new key comes: first it drops every
 * window that has ended; only when none has does it drop the live windows that end soonest (an
 * eighth of the table at once, all those ending within the same 64th of a window together), so a
 * flood of new keys costs a few slot moves per hit instead of a pass over the table each time. So
 * a key keeps its count while there are free or ended slots, a new key always gets a slot (never a
 * refusal on account of the table), and no loop runs past one pass over the table.
 */
export class FixedWindow {
  private readonly header: Int32Array;
  private readonly earliest: Float64Array;
  private readonly slots: Int32Array;
  private readonly entryDoubles: Float64Array;
  private readonly entryInts: Int32Array;
  private readonly entryBytes: Uint8Array;
  private readonly mask: number;
  /** Keys held before room is made: half the slots. */
  readonly capacity: number;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    table: WindowTable,
    private readonly clock: () => number = Date.now,
  ) {
    const { memory, offset, slots } = table;
    const fits = Number.isInteger(offset) && offset >= 0 && offset % 8 === 0 && offset + tableBytes(slots) <= memory.byteLength;
    if (!(slots >= 2 && (slots & (slots - 1)) === 0 && fits)) throw new RangeError('not a limit table: make it with createWindowTable or createLimitTables');
    this.mask = slots - 1;
    this.capacity = slots / 2;
    this.header = new Int32Array(memory, offset, 5);
    this.earliest = new Float64Array(memory, offset + 24, 1);
    this.slots = new Int32Array(memory, offset + HEADER_BYTES, slots * SLOT_INTS);
    const entries = offset + HEADER_BYTES + slots * SLOT_INTS * 4;
    this.entryDoubles = new Float64Array(memory, entries, this.capacity * ENTRY_DOUBLES);
    this.entryInts = new Int32Array(memory, entries, this.capacity * ENTRY_INTS);
    this.entryBytes = new Uint8Array(memory, entries, this.capacity * ENTRY_BYTES);
  }

  /** Counts one hit; answers the seconds until the key may go on when it is over the limit, else 0. */
  hit(key: string): number {
    const now = this.clock();
    encodeKey(key);
    const { entryDoubles, entryInts } = this;
    let count: number;
    let resetAt: number;
    this.lock();
    try {
      let entry = this.find();
      if (entry < 0) entry = this.add(~entry, now);
      const at = entry * ENTRY_DOUBLES;
      const countAt = entry * ENTRY_INTS + 2;
      if (entryDoubles[at] <= now) {
        entryDoubles[at] = now + this.windowMs;
        entryInts[countAt] = 0;
        if (now + this.windowMs < this.earliest[0]) this.earliest[0] = now + this.windowMs;
      }
      if (entryInts[countAt] < MAX_COUNT) entryInts[countAt] += 1;
      count = entryInts[countAt];
      resetAt = entryDoubles[at];
    } finally {
      this.unlock();
    }
    return count > this.max ? Math.max(1, Math.ceil((resetAt - now) / 1000)) : 0;
  }

  /** The hits of a key in its current window, 0 when it has none (for checks and the operators). */
  counted(key: string): number {
    const now = this.clock();
    encodeKey(key);
    this.lock();
    try {
      const entry = this.find();
      return entry >= 0 && this.entryDoubles[entry * ENTRY_DOUBLES] > now ? this.entryInts[entry * ENTRY_INTS + 2] : 0;
    } finally {
      this.unlock();
    }
  }

  /** The entry of the scratch key, or ~(the empty slot that ends its probe). Lock held. */
  private find(): number {
    const { slots, entryBytes, mask } = this;
    const length = keyBytes(scratchMeta);
    let slot = scratchHash & mask;
    for (let probes = 0; probes <= mask; probes++, slot = (slot + 1) & mask) {
      const m = slots[slot * SLOT_INTS];
      if (m === 0) return ~slot;
      if (m === scratchMeta && slots[slot * SLOT_INTS + 1] === scratchHash) {
        const entry = slots[slot * SLOT_INTS + 2];
        const at = entry * ENTRY_BYTES + 16;
        let i = 0;
        while (i < length && entryBytes[at + i] === scratch[i]) i++;
        if (i === length) return entry;
      }
    }
    // No empty slot at all: only a table left half-changed by a holder that ended can look so.
    this.clear();
    return ~(scratchHash & mask);
  }

  /** Forgets every key. Lock held. */
  private clear(): void {
    this.slots.fill(0);
    this.header[USED] = 0;
    this.header[FREE] = 0;
    this.header[FRESH] = 0;
    this.earliest[0] = 0;
  }

  /** Gives the scratch key an entry, in `slot` or (when room had to be made) wherever its probe now ends. Lock held. */
  private add(slot: number, now: number): number {
    const { header, slots, entryInts } = this;
    if (header[USED] >= this.capacity) {
      this.makeRoom(now);
      slot = ~this.find();
    }
    let entry = header[FREE] - 1;
    if (entry >= 0) header[FREE] = entryInts[entry * ENTRY_INTS + 3];
    else entry = header[FRESH]++;
    if (entry >= this.capacity) {
      // Counts that disagree with the slots: as in find, only a half-changed table.
      this.clear();
      slot = ~this.find();
      entry = header[FRESH]++;
    }
    slots[slot * SLOT_INTS] = scratchMeta;
    slots[slot * SLOT_INTS + 1] = scratchHash;
    slots[slot * SLOT_INTS + 2] = entry;
    this.entryDoubles[entry * ENTRY_DOUBLES] = 0;
    this.entryBytes.set(scratch.subarray(0, keyBytes(scratchMeta)), entry * ENTRY_BYTES + 16);
    header[USED] += 1;
    return entry;
  }

  /** Frees at least one entry of a full table (see the class comment). Lock held. */
  private makeRoom(now: number): void {
    if (now >= this.earliest[0] && this.removeWhere((resetAt) => resetAt <= now) > 0) return;
    // Every window is live: drop the eighth that end soonest, by a histogram of their reset times.
    const bins = new Int32Array(64);
    const binOf = (at: number) => Math.min(63, Math.max(0, Math.floor(((at - now) * 64) / this.windowMs)));
    this.eachEntry((resetAt) => (bins[binOf(resetAt)] += 1));
    const wanted = Math.max(1, Math.floor(this.capacity / 8));
    let last = 0;
    for (let sum = bins[0]; sum < wanted && last < 63; ) sum += bins[++last];
    this.removeWhere((at) => binOf(at) <= last);
  }

  private eachEntry(visit: (resetAt: number) => void): void {
    const { slots, entryDoubles } = this;
    for (let slot = 0; slot <= this.mask; slot++) {
      if (slots[slot * SLOT_INTS] !== 0) visit(entryDoubles[slots[slot * SLOT_INTS + 2] * ENTRY_DOUBLES]);
    }
  }

  /** Empties every slot whose reset time passes `drop`, then records the earliest reset time left. Lock held. */
  private removeWhere(drop: (resetAt: number) => boolean): number {
    const { slots, entryDoubles } = this;
    let removed = 0;
    // A removal may move a later key into this slot, so the slot is looked at again.
    for (let slot = 0; slot <= this.mask; ) {
      if (slots[slot * SLOT_INTS] !== 0 && drop(entryDoubles[slots[slot * SLOT_INTS + 2] * ENTRY_DOUBLES])) {
        this.remove(slot);
        removed += 1;
      } else slot += 1;
    }
    let earliest = Infinity;
    this.eachEntry((resetAt) => (earliest = Math.min(earliest, resetAt)));
    this.earliest[0] = earliest;
    return removed;
  }

  /** Frees a slot's entry and moves back the keys after it that would no longer be found past the gap. Lock held. */
  private remove(gap: number): void {
    const { slots, header, mask } = this;
    const entry = slots[gap * SLOT_INTS + 2];
    this.entryInts[entry * ENTRY_INTS + 3] = header[FREE];
    header[FREE] = entry + 1;
    for (let slot = (gap + 1) & mask, probes = 1; probes <= mask && slots[slot * SLOT_INTS] !== 0; slot = (slot + 1) & mask, probes++) {
      const home = slots[slot * SLOT_INTS + 1] & mask;
      // The key may stay when its home lies cyclically in (gap, slot].
      const stays = gap <= slot ? gap < home && home <= slot : gap < home || home <= slot;
      if (stays) continue;
      slots.copyWithin(gap * SLOT_INTS, slot * SLOT_INTS, (slot + 1) * SLOT_INTS);
      gap = slot;
    }
    slots[gap * SLOT_INTS] = 0;
    header[USED] -= 1;
  }

  /** A futex lock: uncontended it is one compare-exchange to take and one subtraction to give back. */
  private lock(): void {
    const word = this.header;
    let state = Atomics.compareExchange(word, LOCK, UNLOCKED, LOCKED);
    if (state === UNLOCKED) return;
    // The lock is held for a few hundred nanoseconds: spin a little before sleeping.
    for (let spin = 0; spin < 64 && state !== UNLOCKED; spin++) state = Atomics.compareExchange(word, LOCK, UNLOCKED, LOCKED);
    if (state === UNLOCKED) return;
    for (;;) {
      state = Atomics.exchange(word, LOCK, CONTENDED);
      if (state === UNLOCKED) return;
      // From here on the holder's release takes the slow path, which counts releases.
      const releases = Atomics.load(word, RELEASES);
      if (Atomics.wait(word, LOCK, CONTENDED, STUCK_LOCK_MS) === 'timed-out' && Atomics.compareExchange(word, RELEASES, releases, releases + 1) === releases) {
        // Nobody gave the lock back for a whole wait: its holder is gone, maybe halfway through a
        // change. Take the lock (still marked contended, so our release wakes the others) and start
        // the table afresh rather than trust it.
        this.clear();
        return;
      }
    }
  }

  private unlock(): void {
    if (Atomics.sub(this.header, LOCK, 1) !== LOCKED) {
      Atomics.add(this.header, RELEASES, 1);
      Atomics.store(this.header, LOCK, UNLOCKED);
      Atomics.notify(this.header, LOCK, 1);
    }
  }
}

function refuse(reply: FastifyReply, waitS: number): never {
  reply.header('retry-after', String(waitS));
  throw new BizError('请求过于频繁，请稍后再试', '429', 429);
}

/** A phone number taken from the request, as the key of a per-phone limit. */
type PhoneOf = (req: FastifyRequest) => unknown;

interface TightLimit {
  perAddress: FixedWindow;
  perPhone?: { window: FixedWindow; phoneOf: PhoneOf };
}

const field = (where: 'body' | 'query', name: string): PhoneOf => (req) => (req[where] as Record<string, unknown> | undefined)?.[name];

/** The table of one window; tables made for other settings (limits off) have none. */
function tableOf(tables: LimitTables, name: LimitWindow): WindowTable {
  const table = tables[name];
  if (!table) throw new Error(`limit tables lack the "${name}" window: make them with createLimitTables for the same settings`);
  return table;
}

/** The limits by route pattern; built from the settings. */
function tightLimits(config: AppConfig, tables: LimitTables): Map<string, TightLimit> {
  const l = config.rateLimits;
  const w = (max: number, name: LimitWindow) => new FixedWindow(max, TEN_MINUTES_MS, tableOf(tables, name));
  const recovery = w(l.recovery, 'recovery');
  const recoveryPhone = w(l.recoveryPhone, 'recoveryPhone');
  return new Map<string, TightLimit>([
    [`${API_PREFIX}/user/login`, { perAddress: w(l.login, 'login'), perPhone: { window: w(l.loginPhone, 'loginPhone'), phoneOf: field('body', 'username') } }],
    [`${API_PREFIX}/common/image-code`, { perAddress: w(l.imageCode, 'imageCode') }],
    [`${API_PREFIX}/common/sendMobileCode`, { perAddress: w(l.sms, 'sms'), perPhone: { window: w(l.smsPhone, 'smsPhone'), phoneOf: field('body', 'mobile') } }],
    [`${API_PREFIX}/user/forget/account`, { perAddress: recovery, perPhone: { window: recoveryPhone, phoneOf: field('query', 'account') } }],
    [`${API_PREFIX}/user/forget`, { perAddress: recovery }],
  ]);
}

const isApi = (req: FastifyRequest) => req.url.startsWith('/qvlemplapi');

/** Before the token check: every API request of an address. Call before the auth plugin is registered. */
export function installAddressLimit(app: FastifyInstance, config: AppConfig, tables: LimitTables): void {
  if (config.rateLimitMax <= 0) return;
  const perAddress = new FixedWindow(config.rateLimitMax, MINUTE_MS, tableOf(tables, 'address'));
  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req)) return;
    const wait = perAddress.hit(req.ip);
    if (wait) refuse(reply, wait);
  });
}

/** After the token check: each signed-in account, and the tight limits of the open code and sign-in routes. */
export function installAccountLimits(app: FastifyInstance, config: AppConfig, tables: LimitTables): void {
  if (config.rateLimitMax <= 0) return;
  const perAccount = new FixedWindow(config.rateLimits.account, MINUTE_MS, tableOf(tables, 'account'));
  const tight = tightLimits(config, tables);
  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req) || !req.user) return;
    const wait = perAccount.hit(String(req.user.id));
    if (wait) refuse(reply, wait);
  });
  // Once the fields are read, so the phone number is known.
  app.addHook('preValidation', async (req, reply) => {
    const limit = req.routeOptions.url ? tight.get(req.routeOptions.url) : undefined;
    if (!limit) return;
    const wait = limit.perAddress.hit(req.ip);
    if (wait) refuse(reply, wait);
    const phone = limit.perPhone?.phoneOf(req);
    if (limit.perPhone && typeof phone === 'string' && phone.trim() !== '') {
      const phoneWait = limit.perPhone.window.hit(phone.trim().slice(0, 20));
      if (phoneWait) refuse(reply, phoneWait);
    }
  });
}
