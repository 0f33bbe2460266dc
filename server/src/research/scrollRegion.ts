import { type Html, html } from '../content/html';

/**
 * Content wider or taller than a phone's screen, in a box that scrolls by itself: focusable,
 * so that a keyboard can scroll it, and named, so that a screen reader says what it holds.
 * On a narrow screen a line above says that it scrolls.
 */
export function scrollRegion(
  label: string,
  content: Html,
  kind: 'wide' | 'figures' = 'wide',
): Html {
  const hint =
    kind === 'wide' && html`<p class="scroll-hint">Scroll sideways to see all of it.</p>`;
  return html`${hint}<div class="${kind === 'wide' ? 'scroll' : 'scroll figures'}" tabindex="0" role="region" aria-label="${label}">${content}</div>`;
}
