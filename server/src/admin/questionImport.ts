// Questions from a spreadsheet: an .xlsx workbook (its first sheet, read with exceljs) or a CSV
// text (UTF-8, with or without BOM, or GB18030 as Excel saves CSV on Chinese Windows), one row a
// question: the text, options A to H (filled from A on, two at least), the right option's letter.
// A first row that names the columns, as the template's does, is skipped.
import ExcelJS from 'exceljs';
import { Refusal } from '../http/reply';
import type { DownloadFile, UploadedFile } from './api';
import { contentLimits, importColumns, optionKeys } from './contract';

export interface SheetQuestion {
  text: string;
  options: { key: string; value: string }[];
  answer: string;
}

export interface SheetRow extends SheetQuestion {
  /** The row number in the file, the first row being 1. */
  row: number;
  /** Problems of the row's form (a gap among the options, text past the last column). */
  errors: string[];
}

export const importMessages = {
  notSheet: '只能导入 .xlsx 或 .csv 文件',
  unreadable: '文件无法读取，请使用模板重新填写后导入',
  tooManyRows: `一次最多导入 ${contentLimits.importRowsMax} 道题目`,
  gap: '选项须从 A 起连续填写',
  extraCells: `第 ${importColumns.length} 列之后不能有内容`,
};

/** Each row's cells as text, trimmed, with its row number. */
type Cells = { row: number; cells: string[] };

/** The rows of a CSV text (RFC 4180: quoted fields may hold commas, quotes and line breaks). */
export function csvRows(text: string): Cells[] {
  const rows: Cells[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowStart = 1;
  const endCell = () => {
    cells.push(cell);
    cell = '';
  };
  const endRow = () => {
    endCell();
    rows.push({ row: rowStart, cells });
    cells = [];
  };
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index]!;
    if (quoted) {
      if (character === '"') {
        if (text[index + 1] === '"') {
          cell += '"';
          index += 1;
        } else {
          quoted = false;
        }
      } else {
        if (character === '\n') line += 1;
        cell += character;
      }
    } else if (character === '"' && cell === '') {
      quoted = true;
    } else if (character === ',') {
      endCell();
    } else if (character === '\r' || character === '\n') {
      if (character === '\r' && text[index + 1] === '\n') index += 1;
      endRow();
      line += 1;
      rowStart = line;
    } else {
      cell += character;
    }
  }
  if (cell !== '' || cells.length > 0) endRow();
  return rows;
}

function decodeCsv(bytes: Buffer): string {
  const withoutBom =
    bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(withoutBom);
  } catch {
    return new TextDecoder('gb18030').decode(withoutBom);
  }
}

async function xlsxRows(bytes: Buffer): Promise<Cells[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new Refusal(importMessages.unreadable);
  }
  const sheet = workbook.worksheets[0];
  if (sheet === undefined) return [];
  const rows: Cells[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const cells: string[] = [];
    for (let column = 1; column <= Math.max(row.cellCount, importColumns.length); column += 1) {
      cells.push(row.getCell(column).text ?? '');
    }
    rows.push({ row: number, cells });
  });
  return rows;
}

const isZip = (bytes: Buffer) => bytes[0] === 0x50 && bytes[1] === 0x4b;

/** The questions of a spreadsheet, row by row, with the problems of each row's form. */
export async function readQuestionSheet(file: UploadedFile): Promise<SheetRow[]> {
  const extension = /\.([A-Za-z]+)$/.exec(file.fileName)?.[1]?.toLowerCase();
  let rows: Cells[];
  if (extension === 'xlsx' || (extension === undefined && isZip(file.bytes))) {
    rows = await xlsxRows(file.bytes);
  } else if (extension === 'csv') {
    rows = csvRows(decodeCsv(file.bytes));
  } else {
    throw new Refusal(importMessages.notSheet);
  }
  const filled = rows
    .map(({ row, cells }) => ({ row, cells: cells.map((cell) => cell.trim()) }))
    .filter(({ cells }) => cells.some((cell) => cell !== ''));
  const first = filled[0];
  if (first !== undefined && first.cells[0] === importColumns[0]) filled.shift();
  if (filled.length > contentLimits.importRowsMax) throw new Refusal(importMessages.tooManyRows);
  return filled.map(({ row, cells }) => sheetRow(row, cells));
}

function sheetRow(row: number, cells: string[]): SheetRow {
  const errors: string[] = [];
  const optionCells = optionKeys.map((key, index) => ({ key, value: cells[index + 1] ?? '' }));
  const lastFilled = optionCells.findLastIndex((option) => option.value !== '');
  const options = optionCells.slice(0, lastFilled + 1);
  if (options.some((option) => option.value === '')) errors.push(importMessages.gap);
  if (cells.slice(importColumns.length).some((cell) => cell !== '')) {
    errors.push(importMessages.extraCells);
  }
  return {
    row,
    text: cells[0] ?? '',
    options: options.filter((option) => option.value !== ''),
    answer: cells[importColumns.length - 1] ?? '',
    errors,
  };
}

const exampleRow = [
  '长城大约有多长？',
  '约 2 万千米',
  '约 2 千千米',
  '约 200 千米',
  '',
  '',
  '',
  '',
  '',
  'A',
];

/** The import template: the header row and an example row. */
export async function importTemplate(format: 'xlsx' | 'csv'): Promise<DownloadFile> {
  if (format === 'csv') {
    const line = (cells: readonly string[]) =>
      cells
        .map((cell) => (/[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell))
        .join(',');
    return {
      fileName: 'question-import-template.csv',
      contentType: 'text/csv; charset=utf-8',
      body: `\uFEFF${line(importColumns)}\r\n${line(exampleRow)}\r\n`,
    };
  }
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('题目');
  sheet.addRow([...importColumns]);
  sheet.addRow(exampleRow);
  sheet.getRow(1).font = { bold: true };
  sheet.getColumn(1).width = 40;
  for (let column = 2; column <= importColumns.length; column += 1) {
    sheet.getColumn(column).width = 16;
  }
  return {
    fileName: 'question-import-template.xlsx',
    contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    body: Buffer.from(await workbook.xlsx.writeBuffer()),
  };
}
