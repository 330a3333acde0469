import { parseArgs as parseNodeArgs } from 'node:util';
import Table from 'cli-table3';
import type { AppConfig } from '../../config.js';
import type { Db } from '../../db/index.js';
import { BizError } from '../../http/envelope.js';
import { atomically } from '../../db/transaction.js';

/** Exit codes of the operator command. */
export const DONE = 0;
export const REFUSED = 1;
export const USAGE = 2;

export interface OptionSpec {
  type: 'string' | 'boolean';
  /** How the value reads in the usage line, e.g. `<原因>`; a boolean has none. */
  value?: string;
  help: string;
  /** The verb runs without it: the usage line shows it in brackets. */
  optional?: boolean;
}

/** What a verb's `run` is handed: its positional words and its flags, already checked against its declaration. */
export interface VerbInput {
  db: Db;
  config: AppConfig;
  words: string[];
  flags: Record<string, string | boolean | undefined>;
  out: (line: string) => void;
  /** Prints the refusal with the verb's usage; answers exit code 2. */
  usage: (why: string) => number;
  /** The run is a rehearsal in a transaction that is rolled back: nothing outside the database may change either. */
  dryRun: boolean;
  /** Rows for people as a table with a header row, for `--json` as they are; `empty` when there are none. */
  list: <T>(columns: Column<T>[], rows: T[], empty: string) => void;
  /** What a write did, for `--json`. */
  result: (data: unknown) => void;
  /**
   * A value for the operator's eyes only (a one-time password): printed as `label：value`, never
   * kept in the audit; a rehearsal prints no value, its password would never work.
   */
  secret: (label: string, value: string) => void;
  /** A line for the audit row alone, not printed: what a committed write changed, said once its follow-up has run. */
  record: (line: string) => void;
  /**
   * Work outside the database (a payment provider) that must wait until the write has committed:
   * run after the commit with the committed database; never in a rehearsal, never after a refusal.
   */
  afterCommit: (work: (db: Db, say: (line: string) => void) => Promise<void>) => void;
}

/** The courier and waybill every verb that sends a parcel asks for. */
export const SHIPMENT_OPTIONS: Record<string, OptionSpec> = {
  courier: { type: 'string', value: '<快递公司>', help: '快递公司名称（必填）' },
  waybill: { type: 'string', value: '<运单号>', help: '运单号（必填）' },
};

/** A table column: its header and the cell of a row. */
export type Column<T> = [title: string, cell: (row: T) => string | number | null | undefined];

export function table<T>(columns: Column<T>[], rows: T[]): string {
  const t = new Table({ head: columns.map(([title]) => title), style: { head: [], border: [] } });
  for (const r of rows) t.push(columns.map(([, cell]) => String(cell(r) ?? '')));
  return t.toString();
}

/** One verb, declared once: its words, its options and its help. */
export interface OpsVerb {
  summary: string;
  /** Positional words, e.g. `<售后单号>`; `[…]` marks an optional one. */
  words?: string[];
  options?: Record<string, OptionSpec>;
  example: string;
  /** Extra help: the meaning of state codes and such. */
  notes?: string[];
  /** A write: takes `--dry-run`. */
  write?: boolean;
  /**
   * What the verb does that moves money or cannot be undone, e.g. "退款": it asks on a terminal and
   * needs `--yes` without one.
   */
  confirm?: string;
  run(input: VerbInput): Promise<number>;
}

export interface OpsContext {
  db: Db;
  config: AppConfig;
  /** Everything after the area's name: the verb and its words and flags. */
  argv: string[];
  out: (line: string) => void;
  /** Asks the operator at a terminal; absent when stdin is not one. */
  ask?: (question: string) => Promise<boolean>;
}

/** One area of the operator command; `run` answers the process exit code (0 done, 1 refused, 2 usage). */
export interface OpsArea {
  name: string;
  summary: string;
  /** A command of one verb, named by the area's word alone (`setup`). */
  single?: boolean;
  verbs: Record<string, OpsVerb>;
  run(ctx: OpsContext): Promise<number>;
}

const TOOL = 'npm run ops --';

/** The verb's options with those the kit gives every write and every verb that must be confirmed. */
function optionsOf(verb: OpsVerb): Record<string, OptionSpec> {
  return {
    ...verb.options,
    ...(verb.write ? { 'dry-run': { type: 'boolean', help: '演练：显示将要发生的变更，然后回滚，不改变任何数据' } as OptionSpec } : {}),
    json: { type: 'boolean', help: '以 JSON 输出结果，供脚本读取：{"code","ok","messages","data"}' } as OptionSpec,
    ...(verb.confirm ? { yes: { type: 'boolean', help: `确认${verb.confirm}，不再询问（不在终端运行时必须加）` } as OptionSpec } : {}),
  };
}

export function verbUsage(area: string, name: string, verb: OpsVerb): string {
  const opts = Object.entries(optionsOf(verb)).map(([k, o]) => {
    const shown = o.type === 'boolean' ? `--${k}` : `--${k} ${o.value ?? '<值>'}`;
    return o.type === 'boolean' || o.optional ? `[${shown}]` : shown;
  });
  return [`用法：${TOOL} ${area}`, ...(name ? [name] : []), ...(verb.words ?? []), ...opts].join(' ');
}

export function verbHelp(area: string, name: string, verb: OpsVerb): string[] {
  const lines = [verbUsage(area, name, verb), `  ${verb.summary}`];
  const opts = Object.entries(optionsOf(verb));
  if (opts.length) {
    lines.push('选项：');
    for (const [k, o] of opts) lines.push(`  --${k}${o.type === 'string' ? ` ${o.value ?? '<值>'}` : ''}  ${o.help}`);
  }
  lines.push('  --help  显示本说明');
  for (const n of verb.notes ?? []) lines.push(n);
  lines.push([`示例：${TOOL} ${area}`, ...(name ? [name] : []), verb.example].join(' ').trimEnd());
  return lines;
}

export function areaHelp(area: Pick<OpsArea, 'name' | 'summary' | 'verbs'>): string[] {
  const width = Math.max(...Object.keys(area.verbs).map((v) => v.length));
  return [
    `用法：${TOOL} ${area.name} <操作> …（${area.summary}）`,
    '操作：',
    ...Object.entries(area.verbs).map(([v, d]) => `  ${v.padEnd(width)}  ${d.summary}`),
    `每个操作的说明：${TOOL} ${area.name} <操作> --help`,
  ];
}

const PARSE_WORDS: Record<string, string> = {
  ERR_PARSE_ARGS_UNKNOWN_OPTION: '未知选项',
  ERR_PARSE_ARGS_INVALID_OPTION_VALUE: '选项的值不对',
  ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL: '多余的参数',
};

/** The option named in node's parse error, for a Chinese message of our own. */
function parseRefusal(err: unknown): string {
  const e = err as { code?: string; message?: string };
  const named = /'(-{1,2}[^'\s,]+)/.exec(e.message ?? '')?.[1];
  const kind = (e.code && PARSE_WORDS[e.code]) ?? '参数不对';
  if (e.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return named ? `${named} 需要一个值` : kind;
  return named ? `${kind}：${named}` : kind;
}

export type Parsed =
  | { kind: 'exit'; code: number; lines: string[] }
  | { kind: 'run'; name: string; verb: OpsVerb; words: string[]; flags: Record<string, string | boolean | undefined>; usage: string };

/**
 * Checks a verb's words and flags against its declaration, before any database is opened: an
 * unknown flag, a flag without its value or a word too many is refused with the verb's usage.
 */
export function parseVerb(area: Pick<OpsArea, 'name' | 'summary' | 'verbs' | 'single'>, argv: string[]): Parsed {
  const [name, ...rest] = area.single ? [area.name, ...argv] : argv;
  if (name === undefined || name === '--help' || name === '-h') {
    return { kind: 'exit', code: name === undefined ? USAGE : DONE, lines: areaHelp(area) };
  }
  const verb = Object.hasOwn(area.verbs, name) ? area.verbs[name] : undefined;
  if (!verb) return { kind: 'exit', code: USAGE, lines: [`${area.name} 没有操作“${name}”`, ...areaHelp(area)] };
  const usage = verbUsage(area.name, area.single ? '' : name, verb);
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = { help: { type: 'boolean', short: 'h' } };
  for (const [k, o] of Object.entries(optionsOf(verb))) options[k] = { type: o.type };
  // A negative state code is a value, not a flag: `--state -2` reads as `--state=-2`.
  const args = rest.flatMap((a, i) => (/^-\d+$/.test(a) && options[rest[i - 1]?.slice(2)]?.type === 'string' ? [] : /^--/.test(a) && /^-\d+$/.test(rest[i + 1] ?? '') && options[a.slice(2)]?.type === 'string' ? [`${a}=${rest[i + 1]}`] : [a]));
  let parsed;
  try {
    parsed = parseNodeArgs({ args, options, strict: true, allowPositionals: true });
  } catch (err) {
    return { kind: 'exit', code: USAGE, lines: [parseRefusal(err), usage] };
  }
  if (parsed.values.help) return { kind: 'exit', code: DONE, lines: verbHelp(area.name, area.single ? '' : name, verb) };
  const declared = verb.words ?? [];
  const required = declared.filter((w) => !w.startsWith('[')).length;
  if (parsed.positionals.length < required) {
    return { kind: 'exit', code: USAGE, lines: [`缺少参数 ${declared.slice(parsed.positionals.length, required).join(' ')}`, usage] };
  }
  if (parsed.positionals.length > declared.length) {
    return { kind: 'exit', code: USAGE, lines: [`多余的参数：${parsed.positionals.slice(declared.length).join(' ')}`, usage] };
  }
  const flags = { ...parsed.values } as Record<string, string | boolean | undefined>;
  delete flags.help;
  return { kind: 'run', name, verb, words: parsed.positionals, flags, usage };
}

class Rollback extends Error {
  constructor(readonly code: number) {
    super('rolled back');
  }
}

/** Runs the work in a transaction that is always rolled back; answers the work's exit code. */
async function rehearse(db: Db, work: (trx: Db) => Promise<number>): Promise<number> {
  try {
    await atomically(db, async (trx) => {
      throw new Rollback(await work(trx));
    });
  } catch (err) {
    if (err instanceof Rollback) return err.code;
    throw err;
  }
  return REFUSED;
}

/**
 * Runs a write in one transaction with its audit row; a verb that ends other than done (a usage
 * error found half-way, a refusal) keeps nothing of what it wrote.
 */
async function commit(db: Db, work: (trx: Db) => Promise<number>): Promise<number> {
  try {
    return await atomically(db, async (trx) => {
      const code = await work(trx);
      if (code !== DONE) throw new Rollback(code);
      return code;
    });
  } catch (err) {
    if (err instanceof Rollback) return err.code;
    throw err;
  }
}

/**
 * An area from its verbs; its `run` parses, then runs the verb, a service's refusal being exit
 * code 1. A write with `--dry-run` runs in a rolled-back transaction; a verb to confirm shows its
 * rehearsal and asks at a terminal, and without one needs `--yes`.
 */
export function defineArea(name: string, summary: string, verbs: Record<string, OpsVerb>, single = false): OpsArea {
  const area = { name, summary, verbs, single } as OpsArea;
  area.run = async ({ db, config, argv, out, ask }) => {
    const p = parseVerb(area, argv);
    if (p.kind === 'exit') {
      p.lines.forEach((l) => out(l));
      return p.code;
    }
    const { verb, name: verbName } = p;
    const { 'dry-run': dryRun, yes, json, ...flags } = p.flags;
    // With --json every line becomes a message of one answer printed at the end.
    const messages: string[] = [];
    let data: unknown;
    const say = json ? (line: string) => void messages.push(line) : out;
    const usage = (why: string) => {
      say(why);
      say(p.usage);
      return USAGE;
    };
    const list = <T>(columns: Column<T>[], rows: T[], empty: string) => {
      data = rows;
      if (!json) out(rows.length ? table(columns, rows) : empty);
    };
    const result = (value: unknown) => void (data = value);
    // What a real write reports is what its audit row says it changed.
    const reported: string[] = [];
    // A real write's lines wait for its commit: a refusal half-way must not leave "已添加" on the screen.
    const held: string[] = [];
    const followUps: Array<(db: Db, say: (line: string) => void) => Promise<void>> = [];
    const exec = (handle: Db, rehearsal: boolean) => {
      const shown = rehearsal || !verb.write ? say : (line: string) => void held.push(line);
      const tell = rehearsal ? say : (line: string) => (reported.push(line), shown(line));
      const secret = (label: string, value: string) => shown(`${label}：${rehearsal ? '（演练不生成，实际执行时显示）' : value}`);
      const record = (line: string) => void (rehearsal || reported.push(line));
      const afterCommit = (work: (db: Db, say: (line: string) => void) => Promise<void>) => void (rehearsal || followUps.push(work));
      return verb.run({ db: handle, config, words: p.words, flags, out: tell, usage, dryRun: rehearsal, list, result, secret, record, afterCommit });
    };
    const code = await attempt();
    if (json) out(JSON.stringify({ code, ok: code === DONE, ...(dryRun ? { dryRun: true } : {}), messages, data: data ?? null }));
    return code;

    async function attempt(): Promise<number> {
      const out = say;
      try {
        if (dryRun) {
          out('【演练】以下是将要发生的变更，不会保存：');
          const code = await rehearse(db, (trx) => exec(trx, true));
          out('【演练】已回滚，数据没有任何改变。');
          return code;
        }
        if (verb.confirm && !yes) {
          if (!ask) {
            return usage(`此操作会${verb.confirm}，不能撤销：不在终端运行时须加 --yes 确认（可先加 --dry-run 查看将要发生的变更）`);
          }
          out('将要发生的变更：');
          const code = await rehearse(db, (trx) => exec(trx, true));
          if (code !== DONE) return code;
          if (!(await ask(`确认${verb.confirm}吗？输入 y 确认：`))) {
            out('已取消，数据没有任何改变。');
            return REFUSED;
          }
        }
        if (!verb.write) {
          const code = await exec(db, false);
          if (code === DONE) for (const work of followUps) await work(db, out);
          return code;
        }
        const code = await commit(db, async (trx) => {
          const code = await exec(trx, false);
          // The audit row commits with the change or not at all: a crash cannot keep one without the other.
          if (code === DONE) {
            await trx
              .insertInto('ops_audit')
              .values({ at: new Date().toISOString(), area: name, verb: verbName, args: JSON.stringify(single ? argv : argv.slice(1)), changes: JSON.stringify(reported) })
              .execute();
          }
          return code;
        });
        // A verb that refused by its exit code (no change kept) still says why.
        held.forEach((line) => out(line));
        if (code === DONE) for (const work of followUps) await work(db, out);
        return code;
      } catch (err) {
        if (err instanceof BizError) {
          out(err.message);
          return REFUSED;
        }
        throw err;
      }
    }
  };
  return area;
}

/** A command of one verb, run as `npm run ops -- <name> [options]`. */
export function defineCommand(name: string, verb: OpsVerb): OpsArea {
  return defineArea(name, verb.summary, { [name]: verb }, true);
}

/** A flag's text, trimmed; undefined when it was not given or is blank. */
export function text(flags: VerbInput['flags'], name: string): string | undefined {
  const v = flags[name];
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/** A whole number written in plain digits (at most `digits` of them), or undefined. */
export function wholeNumber(value: string | undefined, digits = 9): number | undefined {
  return value !== undefined && new RegExp(`^\\d{1,${digits}}$`).test(value) ? Number(value) : undefined;
}
