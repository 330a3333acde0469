/*
 * Hands argument lists straight to the operator command's parser, with no app or database, and
 * compares the answer. parseVerb returns one of two shapes told apart by kind: 'run' carries the
 * words and flags for a verb, 'exit' carries a code and the lines to print, 2 for a refusal and 0
 * for help. The second block compares usage lines in full, taken from verbUsage or, for the
 * one-verb setup area, from the first line of its help.
 */
import { describe, expect, it } from 'vitest';
import { parseVerb, verbUsage } from '../src/scripts/ops/kit.js';
import { setupArea } from '../src/scripts/ops/setup.js';
import { staffArea } from '../src/scripts/ops/staff.js';
import { storesArea } from '../src/scripts/ops/stores.js';
import { aftersaleArea } from '../src/scripts/ops/aftersale.js';
import { mallArea } from '../src/scripts/ops/mall.js';
import { withdrawalsArea } from '../src/scripts/ops/withdrawals.js';

// Words and flags are checked against each verb's declaration before anything runs.
describe('operator command arguments', () => {
  // `--waybill=SF1` and `--courier 顺丰` are equal ways to give a value, and a flag that takes none
  // becomes true. In `--state -2` the leading dash does not make -2 an option, and it stays the
  // string '-2'.
  it.each([
    { area: withdrawalsArea, argv: ['list'], words: [], flags: {} },
    { area: withdrawalsArea, argv: ['refuse', '12', '--reason', '资料不全'], words: ['12'], flags: { reason: '资料不全' } },
    { area: withdrawalsArea, argv: ['list', '--pending'], words: [], flags: { pending: true } },
    { area: mallArea, argv: ['ship', 'M1', '--waybill=SF1', '--courier', '顺丰'], words: ['M1'], flags: { courier: '顺丰', waybill: 'SF1' } },
    { area: aftersaleArea, argv: ['list', '--state', '-2'], words: [], flags: { state: '-2' } },
  ])('accepts $argv', ({ area, argv, words, flags }) => {
    expect(parseVerb(area, argv)).toMatchObject({ kind: 'run', words, flags });
  });

  // `--stat` is refused although `--state` exists, so options are not completed from a prefix.
  // `toString` is inherited by plain objects: a bare lookup in area.verbs would find a function
  // there, so the parser has to tell declared verbs from inherited names.
  it.each([
    { area: mallArea, argv: ['ship', 'M1', '--courier', '顺丰', '--waybill', 'SF1', '--dry-runx'], first: '未知选项：--dry-runx' },
    { area: mallArea, argv: ['orders', '--stat', '1'], first: '未知选项：--stat' },
    { area: withdrawalsArea, argv: ['refuse', '12', '--reason'], first: '--reason 需要一个值' },
    { area: withdrawalsArea, argv: ['list', '--pending=yes'], first: expect.stringContaining('--pending') },
    { area: withdrawalsArea, argv: ['approve'], first: '缺少参数 <申请编号>' },
    { area: withdrawalsArea, argv: ['approve', '12', '13'], first: '多余的参数：13' },
    { area: mallArea, argv: ['refund', 'M1'], first: 'mall 没有操作“refund”' },
    { area: mallArea, argv: ['toString'], first: 'mall 没有操作“toString”' },
  ])('refuses $argv with the usage, exit code 2', ({ area, argv, first }) => {
    const p = parseVerb(area, argv);
    expect(p).toMatchObject({ kind: 'exit', code: 2 });
    // toMatchObject does not narrow the union type, hence the cast before reading lines.
    const lines = (p as { lines: string[] }).lines;
    expect(lines[0]).toEqual(first);
    expect(lines.join('\n')).toContain(`用法：npm run ops -- ${area.name}`);
  });

  it('answers help for an area and a verb, with an example and the state codes, exit code 0', () => {
    const areaHelp = parseVerb(mallArea, ['--help']);
    expect(areaHelp).toMatchObject({ kind: 'exit', code: 0 });
    expect((areaHelp as { lines: string[] }).lines.join('\n')).toMatch(/ship\s+给一个待发货的订单发货/);
    const verbHelp = parseVerb(mallArea, ['orders', '--help']) as { code: number; lines: string[] };
    expect(verbHelp.code).toBe(0);
    expect(verbHelp.lines.join('\n')).toContain('状态码：0 待付款，1 待发货，2 待收货，3 已完成，4 退款中，5 已退款，-1 已取消');
    // The example must stay the last line of the help.
    expect(verbHelp.lines.at(-1)).toBe('示例：npm run ops -- mall orders --state 1');
    expect((parseVerb(aftersaleArea, ['list', '-h']) as { lines: string[] }).lines.join('\n')).toContain('-2 已拒绝');
  });
});

describe('the usage line', () => {
  // Brackets mark what may be left out. `stores add` and `stores edit` take the same four values,
  // but add leaves name, address and phone bare while edit brackets them all.
  it.each([
    [staffArea, 'list', '用法：npm run ops -- staff list [--store <门店编号>] [--json]'],
    [staffArea, 'disable', '用法：npm run ops -- staff disable <手机号> [--dry-run] [--json] [--yes]'],
    [storesArea, 'add', '用法：npm run ops -- stores add --name <门店名称> --address <地址> --phone <电话> [--hours <营业时间>] [--dry-run] [--json]'],
    [storesArea, 'edit', '用法：npm run ops -- stores edit <门店编号> [--name <门店名称>] [--address <地址>] [--phone <电话>] [--hours <营业时间>] [--dry-run] [--json]'],
    [aftersaleArea, 'list', '用法：npm run ops -- aftersale list [--state <状态码>] [--json]'],
  ])('%#: brackets what %s %s can do without', (area, verb, line) => {
    expect(verbUsage(area.name, verb, area.verbs[verb])).toBe(line);
  });

  it('names a one-verb command by its word alone', () => {
    const help = parseVerb(setupArea, ['--help']) as { code: number; lines: string[] };
    expect(help.code).toBe(0);
    expect(help.lines[0]).toBe('用法：npm run ops -- setup --name <门店名称> --address <地址> --phone <电话> [--hours <营业时间>] --manager-mobile <手机号> --manager-name <姓名> [--dry-run] [--json]');
    expect(help.lines.at(-1)).toMatch(/^示例：npm run ops -- setup --name /);
    // With a single verb, the first argument may already be a flag. The parser lets the other
    // required flags be missing here, so a 'run' answer does not mean the command is complete.
    expect(parseVerb(setupArea, ['--name', '店'])).toMatchObject({ kind: 'run', name: 'setup', words: [], flags: { name: '店' } });
    expect(parseVerb(setupArea, ['extra'])).toMatchObject({ kind: 'exit', code: 2, lines: ['多余的参数：extra', expect.stringMatching(/^用法：npm run ops -- setup --name/)] });
  });
});
