/**
 * What a key does in a radio group, as browsers do it for their own radio buttons:
 * an arrow moves to the neighbouring button, round the ends, and checks it; Space
 * checks the focused one. Gives the button to check and focus, or null.
 */
export function radioKeyTarget(key: string, focused: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (focused + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (focused - 1 + count) % count;
    case ' ':
      return focused;
    default:
      return null;
  }
}
