/** A value a statement can take as a parameter on either engine. */
export type SqlValue = string | number | boolean | null | Buffer;

/**
 * A statement or a part of one: its text in pieces, with a parameter between each two.
 * Built only with `sql`, so every value is a parameter and never part of the text.
 */
export interface Sql {
  readonly texts: readonly string[];
  readonly values: readonly SqlValue[];
}

function isSql(value: unknown): value is Sql {
  return typeof value === 'object' && value !== null && 'texts' in value && 'values' in value;
}

/**
 * The tag every query is written with: each `${value}` becomes a parameter, and a nested
 * `sql` part (a condition, a column list) is spliced in with its own parameters.
 */
export function sql(strings: TemplateStringsArray, ...values: (SqlValue | Sql)[]): Sql {
  const texts = [strings[0] as string];
  const params: SqlValue[] = [];
  values.forEach((value, i) => {
    const after = strings[i + 1] as string;
    if (isSql(value)) {
      texts[texts.length - 1] += value.texts[0] as string;
      for (let j = 0; j < value.values.length; j += 1) {
        params.push(value.values[j] as SqlValue);
        texts.push(value.texts[j + 1] as string);
      }
      texts[texts.length - 1] += after;
    } else {
      params.push(value);
      texts.push(after);
    }
  });
  return { texts, values: params };
}

/**
 * Text the server itself wrote (a column list from the contract, a fixed condition), never
 * anything a request brought: it goes into the statement as it stands.
 */
export function rawSql(text: string): Sql {
  return { texts: [text], values: [] };
}

/** The parts one after another, `separator` between each two. */
export function joinSql(parts: readonly Sql[], separator = ', '): Sql {
  const texts = [''];
  const values: SqlValue[] = [];
  parts.forEach((part, i) => {
    if (i > 0) texts[texts.length - 1] += separator;
    texts[texts.length - 1] += part.texts[0] as string;
    for (let j = 0; j < part.values.length; j += 1) {
      values.push(part.values[j] as SqlValue);
      texts.push(part.texts[j + 1] as string);
    }
  });
  return { texts, values };
}

/** The statement's text with numbered parameters ($1, $2, …), as PostgreSQL takes it. */
export function numberedText(query: Sql): string {
  return query.texts.reduce((text, piece, i) => `${text}$${i}${piece}`);
}

/** The statement's text with anonymous parameters (?), as SQLite takes it. */
export function anonymousText(query: Sql): string {
  return query.texts.join('?');
}
