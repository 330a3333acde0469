import { randomBytes } from 'node:crypto';
import { link, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import { BizError } from '../../http/envelope.js';
import { parseRange } from '../../services/statistics/definitions.js';
import { type Cell, type CellKind, EXPORTS, type ExportTable } from '../../services/exports.js';
import { operatorPath } from './files.js';
import { defineArea, text, wholeNumber, type OpsVerb } from './kit.js';

/**
 * A text cell a spreadsheet would read as a formula (= + - @, or a tab or return before one)
 * gets a leading apostrophe: the standard neutral form, shown as text and never run.
 */
export function neutralised(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** Money in yuan with two decimals, as a number: cents are whole, so the division is exact to the cent. */
const yuan = (cents: number) => Math.round(cents) / 100;

function csvCell(value: Cell, kind: CellKind): string {
  if (value === null || value === '') return '';
  if (kind === 'money') return yuan(Number(value)).toFixed(2);
  if (kind === 'count') return String(value);
  return neutralised(String(value));
}

/** UTF-8 with a byte-order mark, so Excel opens the Chinese headers right; CRLF as Excel writes. */
export function toCsv(table: ExportTable): Buffer {
  const body = stringify(
    [table.columns.map((c) => neutralised(c.title)), ...table.rows.map((r) => r.map((v, i) => csvCell(v, table.columns[i].kind)))],
    { record_delimiter: 'windows' },
  );
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(body, 'utf8')]);
}

/**
 * A workbook of one sheet: numbers and money as numbers (money shown with two decimals), text as
 * text cells, which a spreadsheet never runs; the apostrophe form is for the CSV only.
 */
export async function toXlsx(table: ExportTable): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet(table.title, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = table.columns.map((c) => ({ header: c.title, width: Math.max(10, c.title.length * 2 + 2), style: c.kind === 'money' ? { numFmt: '0.00' } : {} }));
  sheet.getRow(1).font = { bold: true };
  for (const r of table.rows) sheet.addRow(r.map((v, i) => (v === null ? null : table.columns[i].kind === 'money' ? yuan(Number(v)) : v)));
  return Buffer.from(await book.xlsx.writeBuffer());
}

const FORMATS: Record<string, (t: ExportTable) => Buffer | Promise<Buffer>> = { '.csv': toCsv, '.xlsx': toXlsx };

/**
 * Writes the file whole or not at all: into a temporary file beside it, then linked into place
 * (which fails if a file is there, checked and done in one step) or, with `force`, renamed over it.
 * A reader never sees half an export, and a crash leaves at most a stray temporary file.
 */
async function writeExport(path: string, bytes: Buffer, force: boolean): Promise<void> {
  const folder = dirname(path);
  if (!(await stat(folder).catch(() => null))?.isDirectory()) throw new BizError(`文件夹不存在：${folder}`);
  if ((await stat(path).catch(() => null))?.isDirectory()) throw new BizError(`这是一个文件夹，不是文件：${path}`);
  const temporary = join(folder, `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  await writeFile(temporary, bytes, { flag: 'wx' });
  try {
    if (force) await rename(temporary, path);
    else await link(temporary, path).catch(async (err: NodeJS.ErrnoException) => {
      // A disk without hard links (some shared folders): the exclusive create still refuses a taken name.
      if (err.code === 'EPERM' || err.code === 'ENOTSUP' || err.code === 'ENOSYS') await writeFile(path, bytes, { flag: 'wx' });
      else throw err;
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new BizError(`文件已存在：${path}（要覆盖请加 --force）`);
    throw err;
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}

const NOTES = [
  '日期区间按应用所在时区的自然日计算，含首尾两天；金额单位为元；时间为应用所在时区的时间。',
  '文件格式由 --out 的扩展名决定：.csv（UTF-8 带 BOM，Excel 可直接打开）或 .xlsx。',
  'CSV 中以 = + - @ 开头的文字前加一个单引号，防止表格软件把它当公式执行。',
];

function exportVerb(name: keyof typeof EXPORTS): OpsVerb {
  const { summary, build } = EXPORTS[name];
  return {
    summary,
    write: true,
    options: {
      from: { type: 'string', value: '<开始日期>', help: '开始日期，如 2027-01-01（必填）' },
      to: { type: 'string', value: '<结束日期>', help: '结束日期，如 2027-01-31（必填，含当天）' },
      out: { type: 'string', value: '<文件>', help: '写到这个文件，扩展名 .csv 或 .xlsx（必填）' },
      store: { type: 'string', value: '<门店编号>', help: '只导出这家门店（不填为全部门店）', optional: true },
      force: { type: 'boolean', help: '文件已存在时覆盖它', optional: true },
    },
    notes: NOTES,
    example: `--from 2027-01-01 --to 2027-01-31 --out ./${name}-2027-01.xlsx`,
    async run({ db, config, flags, out, usage, dryRun, result }) {
      const from = text(flags, 'from');
      const to = text(flags, 'to');
      if (!from || !to) return usage('需要 --from <开始日期> --to <结束日期>');
      let range;
      try {
        range = parseRange(from, to)!;
      } catch (err) {
        if (err instanceof BizError) return usage(`${err.message}：${from} 至 ${to}`);
        throw err;
      }
      const target = text(flags, 'out');
      if (!target) return usage('需要 --out <文件>');
      const format = FORMATS[extname(target).toLowerCase()];
      if (!format) return usage(`--out 的扩展名须为 .csv 或 .xlsx：${target}`);
      const storeText = text(flags, 'store');
      const storeId = storeText === undefined ? undefined : wholeNumber(storeText.replace(/^#/, ''));
      if (storeText !== undefined && !storeId) return usage(`--store 应为正整数：${storeText}`);
      const path = operatorPath(target);
      const table = await build(db, { range, storeId, tz: config.appTz });
      const bytes = await format(table);
      // A rehearsal builds the file to prove it can, and writes nothing.
      if (!dryRun) await writeExport(path, bytes, flags.force === true);
      else if (!flags.force && (await stat(path).catch(() => null))) throw new BizError(`文件已存在：${path}（要覆盖请加 --force）`);
      result({ path, rows: table.rows.length, bytes: bytes.length, from: range.start, to: range.end, storeId: storeId ?? null });
      out(`${table.title} ${range.start} 至 ${range.end}${storeId ? `（门店 #${storeId}）` : ''}：${table.rows.length} 行，${dryRun ? '将写入' : '已写入'} ${path}`);
      return 0;
    },
  };
}

/** Figures for managers and head office as files: the same numbers as the app's statistics pages. */
export const exportsArea = defineArea('export', '导出：门店业绩、技师数据、会员、预约订单、商城订单（CSV 或 Excel）', {
  stores: exportVerb('stores'),
  technicians: exportVerb('technicians'),
  members: exportVerb('members'),
  appointments: exportVerb('appointments'),
  mall: exportVerb('mall'),
});
