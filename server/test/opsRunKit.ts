import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { auditArea } from '../src/scripts/ops/audit.js';
import type { OpsArea } from '../src/scripts/ops/kit.js';

/** Runs a verb of the operator command against a test app's database, as `npm run ops` would. */
export async function runVerb(app: FastifyInstance, area: OpsArea, argv: string[], ask?: (q: string) => Promise<boolean>) {
  const lines: string[] = [];
  const code = await area.run({ db: app.db, config: app.config, argv, out: (l) => lines.push(l), ask });
  return { code, lines, text: lines.join('\n') };
}

/** Every row of every table, in an order that does not depend on where the database keeps them. */
export async function everyRow(app: FastifyInstance): Promise<Record<string, string[]>> {
  // Notices queued by earlier requests are delivered beside them: let that finish, so the snapshot holds still.
  await app.notifier.kick();
  const all: Record<string, string[]> = {};
  for (const t of (await app.db.introspection.getTables()).map((x) => x.name).sort()) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const rows = await (app.db as any).selectFrom(t).selectAll().execute();
    all[t] = rows.map((r: unknown) => JSON.stringify(r)).sort();
  }
  return all;
}

/**
 * The rules every write of the command keeps, checked on one good run: `--dry-run` prints a
 * rehearsal and changes no row of any table, the same words for real change the database and leave
 * one audit row with what they reported. `confirm` verbs are also refused without `--yes` off a terminal.
 */
export async function expectWriteRules(app: FastifyInstance, area: OpsArea, words: string[], confirm: boolean) {
  const before = await everyRow(app);
  const rehearsed = await runVerb(app, area, [...words, '--dry-run']);
  expect(rehearsed.code, rehearsed.text).toBe(0);
  expect(rehearsed.lines[0]).toBe('【演练】以下是将要发生的变更，不会保存：');
  expect(rehearsed.lines.length).toBeGreaterThan(2);
  expect(rehearsed.lines.at(-1)).toBe('【演练】已回滚，数据没有任何改变。');
  expect(await everyRow(app)).toEqual(before);
  if (confirm) {
    const bare = await runVerb(app, area, words);
    expect(bare.code).toBe(2);
    expect(bare.lines[0]).toMatch(/^此操作会.+，不能撤销：不在终端运行时须加 --yes 确认/);
    const declined = await runVerb(app, area, words, async () => false);
    expect(declined.code).toBe(1);
    expect(declined.lines.at(-1)).toBe('已取消，数据没有任何改变。');
    expect(await everyRow(app)).toEqual(before);
  }
  const args = confirm ? [...words, '--yes'] : words;
  const done = await runVerb(app, area, args);
  expect(done.code, done.text).toBe(0);
  expect(await everyRow(app)).not.toEqual(before);
  const audit = JSON.parse((await runVerb(app, auditArea, ['list', '--limit', '1', '--json'])).lines[0]).data;
  expect(audit).toEqual([{ id: expect.any(Number), at: expect.any(String), area: area.name, verb: words[0], args: args.slice(1), changes: done.lines }]);
  return done;
}

/** A refused run: its exit code and first line, and not a row changed anywhere. */
export async function expectRefused(app: FastifyInstance, area: OpsArea, argv: string[], code: 1 | 2, message: string | RegExp) {
  const before = await everyRow(app);
  const res = await runVerb(app, area, argv);
  expect(res.code, res.text).toBe(code);
  if (typeof message === 'string') expect(res.lines[0]).toBe(message);
  else expect(res.lines[0]).toMatch(message);
  if (code === 2) expect(res.lines[1]).toMatch(/^用法：npm run ops -- /);
  expect(await everyRow(app)).toEqual(before);
  return res;
}
