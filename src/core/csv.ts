/**
 * The one CSV writer of the sales export and the report export: UTF-8 text without a byte
 * order mark, fields joined by commas, every line ended by a single line feed. A quoted field
 * is enclosed in double quotes with each inner double quote written twice (RFC 4180).
 *
 * Text the shop keeper typed (customer, product, supplier names) that begins with one of
 * = + - @ tab or carriage return gets a leading apostrophe: a spreadsheet opening the file
 * would otherwise run it as a formula.
 */

const FORMULA_START = /^[=+\-@\t\r]/;

export interface CsvField {
  text: string;
  /** Enclosed in double quotes. */
  isQuoted?: boolean;
  /** Typed by the shop keeper: guarded against running as a formula. */
  isTyped?: boolean;
}

export function neutraliseFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function quoteCsv(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

export function csvField(field: CsvField | string): string {
  if (typeof field === 'string') return field;
  const text = field.isTyped ? neutraliseFormula(field.text) : field.text;
  return field.isQuoted ? quoteCsv(text) : text;
}

export function csvLine(fields: readonly (CsvField | string)[]): string {
  return `${fields.map(csvField).join(',')}\n`;
}

/** A typed text in quotes: the common case of a name in a table block. */
export const typedCell = (text: unknown): CsvField => ({
  text: String(text ?? ''),
  isQuoted: true,
  isTyped: true,
});

/** An app-made text in quotes (amounts, dates, numbers as shown). */
export const shownCell = (text: unknown): CsvField => ({ text: String(text ?? ''), isQuoted: true });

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
