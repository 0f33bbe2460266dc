export type CsvCell = string | number | null;

// A spreadsheet runs a cell that starts with one of these as a formula, so a
// parent's text such as "=HYPERLINK(...)" must reach the researcher as text.
// Spreadsheets skip or drop leading controls, blanks and invisible characters
// ("\u0000=..." becomes a live formula), so the guard looks past them too, and past
// combining marks and the blank braille pattern; full-width and small signs and the
// minus sign are read as their plain forms.
const FORMULA_START =
  /^[\t\r]|^[\p{Cc}\p{Cf}\p{White_Space}\p{Default_Ignorable_Code_Point}\p{M}\u2800]*[=+\-@＝＋－＠\uFE62\uFE63\uFE66\uFE6B\u2212]/u;

export function toCsv(columns: readonly string[], rows: Iterable<readonly CsvCell[]>): string {
  const lines = [columns.map(csvCell)];
  for (const row of rows) lines.push(row.map(csvCell));
  return lines.map((cells) => `${cells.join(',')}\r\n`).join('');
}

function csvCell(value: CsvCell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
