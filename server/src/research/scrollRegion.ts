import { escapeHtml } from '../content/escapeHtml';

/**
 * Content wider or taller than a phone's screen, in a box that scrolls by itself: focusable,
 * so that a keyboard can scroll it, and named, so that a screen reader says what it holds.
 * On a narrow screen a line above says that it scrolls.
 */
export function scrollRegion(
  label: string,
  content: string,
  kind: 'wide' | 'figures' = 'wide',
): string {
  const hint =
    kind === 'wide' ? '<p class="scroll-hint">Scroll sideways to see all of it.</p>' : '';
  return `${hint}<div class="${kind === 'wide' ? 'scroll' : 'scroll figures'}" tabindex="0" role="region" aria-label="${escapeHtml(label)}">${content}</div>`;
}
