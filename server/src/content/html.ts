const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

// Every character that could end a text or an attribute value, or start a tag or an entity.
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

/** Markup that is safe to send as it stands: made by `html`, or marked so with `trustedHtml`. */
export class Html {
  constructor(private readonly markup: string) {}

  toString(): string {
    return this.markup;
  }
}

/** What may stand in a `${…}` of `html`: a text (escaped), a number, markup, a list, or nothing. */
export type HtmlPart = string | number | Html | false | null | undefined | readonly HtmlPart[];

function render(part: HtmlPart): string {
  if (part instanceof Html) return part.toString();
  if (Array.isArray(part)) return part.map(render).join('');
  if (part === false || part === null || part === undefined) return '';
  return escapeHtml(String(part));
}

/**
 * The tag every page is written with: each `${text}` is escaped, so a parent's or a
 * researcher's text can never become markup; markup made with `html` goes in as it is.
 */
export function html(strings: TemplateStringsArray, ...parts: HtmlPart[]): Html {
  let markup = strings[0] as string;
  parts.forEach((part, i) => {
    markup += render(part) + (strings[i + 1] as string);
  });
  return new Html(markup);
}

/** The parts one after another with `separator` between each two, as `Array.join` puts them. */
export function joinHtml(parts: readonly HtmlPart[], separator: HtmlPart): Html {
  return html`${parts.map((part, i) => (i === 0 ? part : [separator, part]))}`;
}

/**
 * Markup the server wrote itself and holds as a string (a stylesheet, a finished plot), sent
 * as it stands. Never for anything a request or the store brought.
 */
export function trustedHtml(markup: string): Html {
  return new Html(markup);
}
