import { HEAD_CLASSES, type Pooling } from './cryHead';

/** The cry classes themselves: their weights may only raise P(cry). */
const CRY_SIDE = new Set([19, 20, 21, 22]);
/** What the room is like (music, silence, a small room): either way, since it masks a cry. */
const CONTEXT = new Set([132, 494, 500]);

/**
 * The sign each input's weight is held to when the head is fitted with signs:
 * the evidence and the cry classes may only raise P(cry), every class that
 * names another sound (laughter, speech, babbling, animals, …) only lower it,
 * as the rule subtracts laughter. A class the model learned as another sound
 * is then never taken as a sign of crying because the fitting set's cries
 * happened to carry it (a baby's cry scores some baby laughter).
 */
export function inputSigns(pooling: Pooling, classes: readonly number[] = HEAD_CLASSES) {
  const perClass = classes.map((index): -1 | 0 | 1 =>
    CRY_SIDE.has(index) ? 1 : CONTEXT.has(index) ? 0 : -1,
  );
  const pooled =
    pooling === 'evidence' ? [] : pooling === 'mean' ? perClass : [...perClass, ...perClass];
  return [1 as const, ...pooled];
}
