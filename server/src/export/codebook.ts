/*
 * Renders table schemas as one Markdown document. Each table becomes a section with its keys in a
 * sentence and a row per field, whose constraints are first put into words and then escaped for
 * the table. The sections follow a fixed introduction on how the CSV files are written.
 */
import type { PackageTable, TableField } from './packageSchema';

function cell(text: string): string {
  // A bare pipe would open another column and a line break would end the row, so "a|b" becomes
  // "a\|b" and a break becomes a space.
  return text.replace(/\|/g, '\\|').replace(/\r?\n/g, ' ');
}

function allowed(field: TableField): string {
  const c = field.constraints ?? {};
  const parts: string[] = [];
  if (c.enum) parts.push(c.enum.map((value) => `\`${value}\``).join(', '));
  // Compared with undefined because a limit of 0 is falsy yet must be shown: minimum 0, maximum 1
  // and required give "≥ 0; ≤ 1; always set".
  if (c.minimum !== undefined) parts.push(`≥ ${c.minimum}`);
  if (c.maximum !== undefined) parts.push(`≤ ${c.maximum}`);
  if (c.pattern) parts.push(`pattern \`${c.pattern}\``);
  if (c.maxLength !== undefined) parts.push(`at most ${c.maxLength} characters`);
  if (c.required) parts.push('always set');
  if (c.unique) parts.push('unique');
  return parts.join('; ');
}

/** The codebook, written from the same table schemas as the package's descriptor. */
export function codebook(
  title: string,
  description: string,
  tables: readonly PackageTable[],
): string {
  const sections = tables.map((table) => {
    const keys = [
      `Primary key: \`${table.schema.primaryKey}\`.`,
      ...(table.schema.foreignKeys ?? []).map(
        (key) =>
          `\`${key.fields}\` refers to \`${key.reference.resource}.${key.reference.fields}\`.`,
      ),
    ].join(' ');
    const rows = table.schema.fields
      .map(
        (field) =>
          `| \`${field.name}\` | ${field.type} | ${field.unit ?? ''} | ${cell(field.description)} | ${cell(allowed(field))} |`,
      )
      .join('\n');
    // The section ends in a line break and the join adds another, leaving the blank line that
    // separates a table from the next heading.
    return `## ${table.title} (\`${table.name}.csv\`)

${table.description} ${keys}

| column | type | unit | meaning | allowed values |
|---|---|---|---|---|
${rows}
`;
  });
  return `# ${title}: codebook

${description}

Every CSV file is UTF-8 with a byte order mark, comma-separated with CRLF line ends and a header
line; an empty cell is a missing value. Times are ISO 8601 in UTC (\`Z\`). A text cell that
starts with \`=\`, \`+\`, \`-\` or \`@\` carries a leading \`'\` so that spreadsheets do not run it.
\`datapackage.json\` describes the same tables for software; \`SHA256SUMS\` holds the
SHA-256 of every other file (\`sha256sum -c SHA256SUMS\`).

${sections.join('\n')}`;
}
