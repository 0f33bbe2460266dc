/*
 * Checks a tabular data package and returns the problems as lines of text, an empty list meaning
 * none were found. The descriptor is held against a JSON Schema by Ajv, CSV text is split into
 * records, and those records, header first, are compared cell by cell with the fields of their
 * resource. References between tables are checked over a map from resource name to the same
 * records. The row checks read schema members without guarding them, so they rely on a descriptor
 * that already has the right shape; the CSV parser throws on an unfinished last line.
 */
import { Ajv } from 'ajv';

/**
 * The Data Package and Table Schema rules a reader relies on, as a JSON Schema: what each
 * descriptor, resource, field and key must be to be read at all. The published profiles
 * cannot be fetched where the tests run, and the npm readers of the standard are barely
 * used, so the test holds this subset of them and checks rows itself.
 */
const NAME = { type: 'string', pattern: '^([-a-z0-9._/])+$' };
/**
 * Wider than what typeProblem can check: a `date` field passes the descriptor check, but its
 * non-missing cells are then reported as unchecked.
 */
const FIELD_TYPES = [
  'string',
  'number',
  'integer',
  'boolean',
  'object',
  'array',
  'date',
  'time',
  'datetime',
  'year',
  'yearmonth',
  'duration',
  'geopoint',
  'geojson',
  'any',
];
const FIELD_NAMES = { oneOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] };
/**
 * Unknown properties are tolerated everywhere except in `constraints`, where
 * `additionalProperties: false` makes a misspelt constraint a problem instead of a rule that
 * silently never applies.
 */
const DESCRIPTOR_SCHEMA = {
  type: 'object',
  required: ['resources'],
  properties: {
    name: NAME,
    profile: { type: 'string' },
    title: { type: 'string' },
    description: { type: 'string' },
    created: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d+)?Z$' },
    resources: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        required: ['name', 'path', 'schema'],
        properties: {
          name: NAME,
          // A relative path inside the package, never climbing out of it.
          path: { type: 'string', pattern: '^(?!/)(?!.*\\.\\.)[^\\\\]+$' },
          profile: { type: 'string' },
          format: { type: 'string' },
          mediatype: { type: 'string', pattern: '^(.+)/(.+)$' },
          encoding: { type: 'string' },
          bytes: { type: 'integer', minimum: 0 },
          hash: { type: 'string', pattern: '^([^:]+:[a-fA-F0-9]+|[a-fA-F0-9]{32})$' },
          dialect: { type: 'object' },
          schema: {
            type: 'object',
            required: ['fields'],
            properties: {
              fields: {
                type: 'array',
                minItems: 1,
                items: {
                  type: 'object',
                  required: ['name', 'type'],
                  properties: {
                    name: { type: 'string', minLength: 1 },
                    type: { enum: FIELD_TYPES },
                    format: { type: 'string' },
                    title: { type: 'string' },
                    description: { type: 'string' },
                    constraints: {
                      type: 'object',
                      additionalProperties: false,
                      properties: {
                        required: { type: 'boolean' },
                        unique: { type: 'boolean' },
                        enum: { type: 'array', minItems: 1, uniqueItems: true },
                        minimum: { type: 'number' },
                        maximum: { type: 'number' },
                        minLength: { type: 'integer' },
                        maxLength: { type: 'integer' },
                        pattern: { type: 'string' },
                      },
                    },
                  },
                },
              },
              primaryKey: FIELD_NAMES,
              missingValues: { type: 'array', items: { type: 'string' } },
              foreignKeys: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['fields', 'reference'],
                  properties: {
                    fields: FIELD_NAMES,
                    reference: {
                      type: 'object',
                      required: ['resource', 'fields'],
                      properties: { resource: { type: 'string' }, fields: FIELD_NAMES },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
  },
};

export interface Field {
  name: string;
  type: string;
  format?: string;
  constraints?: {
    /**
     * Compared with the cell's text before any number conversion, so the values are strings even
     * for a numeric field.
     */
    required?: boolean;
    unique?: boolean;
    enum?: string[];
    minimum?: number;
    maximum?: number;
    pattern?: string;
    maxLength?: number;
  };
}

/**
 * Narrower than the JSON Schema: keys name a single column, and `missingValues` must be present
 * because tableProblems reads it directly.
 */
export interface Resource {
  name: string;
  path: string;
  bytes: number;
  hash: string;
  schema: {
    fields: Field[];
    primaryKey: string;
    missingValues: string[];
    foreignKeys?: { fields: string; reference: { resource: string; fields: string } }[];
  };
}

/** The descriptor's problems by the JSON Schema above; none when it is sound. */
export function descriptorProblems(descriptor: unknown): string[] {
  // `allErrors` gathers every violation instead of stopping at the first; `strict: false` relaxes
  // Ajv's checks on the schema itself, not on the descriptor.
  const validate = new Ajv({ allErrors: true, strict: false }).compile(DESCRIPTOR_SCHEMA);
  if (validate(descriptor)) return [];
  // `instancePath` points at the offending value, such as `/resources/0/name`, and is empty when
  // the problem is at the root.
  return (validate.errors ?? []).map((error) => `${error.instancePath} ${error.message}`);
}

/** RFC 4180 records: quoted cells may hold commas, quotes (doubled) and line breaks. */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the closing one, and its second half skipped:
      // `"a""b",c` gives the cells `a"b` and `c`.
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      record.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      // Only CRLF outside quotes ends a record; a lone line feed falls through and becomes part of
      // the cell.
      record.push(cell);
      records.push(record);
      record = [];
      cell = '';
      i += 1;
    } else cell += char;
  }
  // Each CRLF resets both variables, so anything left over is a record that was never ended. Empty
  // text leaves nothing and gives no records.
  if (cell !== '' || record.length > 0) throw new Error('the last line has no CRLF');
  return records;
}

const DATETIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

function typeProblem(field: Field, cell: string): string | null {
  switch (field.type) {
    case 'integer':
      return /^-?\d+$/.test(cell) ? null : 'not an integer';
    case 'number':
      return /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(cell) ? null : 'not a number';
    case 'boolean':
      return ['true', 'false'].includes(cell) ? null : 'not a boolean';
    case 'datetime':
      // The pattern fixes the shape and demands an offset, while Date.parse rejects impossible
      // values: `2024-13-01T00:00:00Z` fits the pattern but parses to NaN.
      return DATETIME.test(cell) && !Number.isNaN(Date.parse(cell)) ? null : 'not a datetime';
    case 'string':
      return field.format === 'email' && !/^[^@\s]+@[^@\s]+$/.test(cell) ? 'not an e-mail' : null;
    default:
      // Reported instead of passed, so a column of a new type fails until it gets a case here.
      return `type ${field.type} is not checked here`;
  }
}

/**
 * Called only once typeProblem has accepted the cell, so Number gives a real number for numeric
 * fields. The first broken constraint is the one returned.
 */
function constraintProblem(field: Field, cell: string): string | null {
  const c = field.constraints ?? {};
  const value = field.type === 'integer' || field.type === 'number' ? Number(cell) : cell;
  if (c.enum && !c.enum.includes(cell)) return `not one of ${c.enum.join(', ')}`;
  if (c.minimum !== undefined && (value as number) < c.minimum) return `below ${c.minimum}`;
  if (c.maximum !== undefined && (value as number) > c.maximum) return `above ${c.maximum}`;
  // The group makes the anchors cover the whole pattern: without it `a|b` would become `^a|b$` and
  // accept `ax`.
  if (c.pattern && !new RegExp(`^(?:${c.pattern})$`).test(cell)) return `not ${c.pattern}`;
  if (c.maxLength !== undefined && cell.length > c.maxLength) return 'too long';
  return null;
}

/**
 * Every problem of one table's CSV against its Table Schema: the header, each cell's type and
 * constraints, missing required values and repeated unique or primary-key values.
 */
export function tableProblems(resource: Resource, records: string[][]): string[] {
  const { fields, primaryKey, missingValues } = resource.schema;
  const problems: string[] = [];
  const [header, ...rows] = records;
  const names = fields.map(({ name }) => name);
  // Comparing as JSON checks names, count and order together, and keeps one column called `a,b`
  // apart from two called `a` and `b`. With no records the header is undefined, which is reported
  // too.
  if (JSON.stringify(header) !== JSON.stringify(names)) {
    problems.push(`${resource.name}: header ${String(header)} is not ${String(names)}`);
  }
  // One set per column, by position, kept across all rows to find repeats.
  const seen = fields.map(() => new Set<string>());
  rows.forEach((row, line) => {
    // Row 1 is the first after the header. A wrong width doesn't end the row's checks: absent
    // cells read as empty, and surplus ones are not examined.
    if (row.length !== fields.length) problems.push(`${resource.name} row ${line + 1}: width`);
    fields.forEach((field, column) => {
      const cell = row[column] ?? '';
      const where = `${resource.name} row ${line + 1} ${field.name} ${JSON.stringify(cell)}`;
      // Returns before the type and uniqueness checks, so several missing cells in a unique column
      // don't count as repeats.
      if (missingValues.includes(cell)) {
        if (field.constraints?.required || field.name === primaryKey) {
          problems.push(`${where}: missing`);
        }
        return;
      }
      const problem = typeProblem(field, cell) ?? constraintProblem(field, cell);
      if (problem) problems.push(`${where}: ${problem}`);
      if (field.constraints?.unique || field.name === primaryKey) {
        // Compares text, not value, and reports every occurrence after the first: `A`, `A`, `A`
        // gives two problems.
        if (seen[column]!.has(cell)) problems.push(`${where}: repeated`);
        seen[column]!.add(cell);
      }
    });
  });
  return problems;
}

/** Foreign keys whose value names no row of the table they refer to. */
export function foreignKeyProblems(
  resources: readonly Resource[],
  tables: ReadonlyMap<string, string[][]>,
): string[] {
  // An unknown table gives no values and an unknown column gives empty ones, so a reference to
  // either has every non-empty value reported.
  const column = (name: string, field: string) => {
    const [header = [], ...rows] = tables.get(name) ?? [];
    const index = header.indexOf(field);
    return rows.map((row) => row[index] ?? '');
  };
  const problems: string[] = [];
  for (const resource of resources) {
    for (const key of resource.schema.foreignKeys ?? []) {
      const targets = new Set(column(key.reference.resource, key.reference.fields));
      for (const value of column(resource.name, key.fields)) {
        // An empty cell means no reference. With targets `P1` and `P2`, the values `P1`, empty and
        // `P3` give one problem, for `P3`.
        if (value !== '' && !targets.has(value)) {
          problems.push(
            `${resource.name}.${key.fields} ${value} is not in ${key.reference.resource}`,
          );
        }
      }
    }
  }
  return problems;
}
