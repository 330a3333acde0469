/*
 * Prints the rows of ops_audit as a table, highest id first. The single verb only reads: it
 * settles the limit, selects that many rows, parses their JSON columns back into lists and hands
 * them to the table printer.
 */
import { formatDateTime } from '../../lib/time.js';
import { defineArea, wholeNumber } from './kit.js';

/** The changes head office made with this command, newest first. */
export const auditArea = defineArea('audit', '操作记录：本命令做过的每一次变更', {
  list: {
    summary: '列出本命令做过的变更（时间、操作、参数、变更内容），最新的在前',
    options: { limit: { type: 'string', value: '<条数>', help: '最多列几条（默认 50）', optional: true } },
    example: '--limit 20',
    async run({ db, config, flags, list, usage }) {
      const limitText = flags.limit as string | undefined;
      const limit = limitText === undefined ? 50 : wholeNumber(limitText, 6);
      // Zero is refused together with text that is no whole number, since both are falsy.
      if (!limit) return usage(`--limit 应为正整数：${limitText}`);
      const rows = (await db.selectFrom('ops_audit').selectAll().orderBy('id', 'desc').limit(limit).execute()).map((r) => ({
        id: r.id, at: r.at, area: r.area, verb: r.verb, args: JSON.parse(r.args) as string[], changes: JSON.parse(r.changes) as string[],
      }));
      // A row whose verb equals its area shows the name once instead of twice.
      list(
        [['时间', (r) => formatDateTime(new Date(r.at), config.appTz)], ['操作', (r) => (r.verb === r.area ? r.area : `${r.area} ${r.verb}`)], ['参数', (r) => r.args.join(' ')], ['变更', (r) => r.changes.join('\n')]],
        rows,
        '还没有操作记录',
      );
      return 0;
    },
  },
});
