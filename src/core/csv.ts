/**
 * The one CSV writer of the sales export and the report export: UTF-8 text without a byte
 * order mark, fields joined by commas, every line ended by a single line feed. A quoted field
 * is enclosed in double quotes with each inner double quote written twice (RFC 4180).
 *
 * Every field that begins with one of = + - @ tab or carriage return gets a leading
 * apostrophe, whatever its source: a spreadsheet opening the file would otherwise run it as a
 * formula, and a restored record or a custom currency symbol is as foreign as a typed name.
 * Only a bare negative number or percentage (a loss, a margin) is left to read as a number.
 */

const FORMULA_START = /^[=+\-@\t\r]/;
const NEGATIVE_NUMBER = /^-\d+(\.\d+)?%?$/;

export interface CsvField {
  text: string;
  /** Enclosed in double quotes. */
  isQuoted?: boolean;
}

export function neutraliseFormula(text: string): string {
  return FORMULA_START.test(text) && !NEGATIVE_NUMBER.test(text) ? `'${text}` : text;
}

export function quoteCsv(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

export function csvField(field: CsvField | string): string {
  if (typeof field === 'string') return neutraliseFormula(field);
  const text = neutraliseFormula(field.text);
  return field.isQuoted ? quoteCsv(text) : text;
}

export function csvLine(fields: readonly (CsvField | string)[]): string {
  return `${fields.map(csvField).join(',')}\n`;
}

/** A text in quotes: a cell of a table block, a name of the sales export. */
export const quotedCell = (text: unknown): CsvField => ({ text: String(text ?? ''), isQuoted: true });

/**
 * Reads a CSV text back into rows (RFC 4180: quoted fields, doubled quotes, commas and line
 * breaks inside quotes, LF or CRLF line ends): what a spreadsheet would see in the export.
 */
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let field = '';
  let row: string[] = [];
  let isQuoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (isQuoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') isQuoted = false;
      else field += c;
    } else if (c === '"') isQuoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || (c === '\r' && text[i + 1] === '\n')) {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      if (c === '\r') i++;
    } else field += c;
  }
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}
