import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const CLASS_MAP = resolve(
  fileURLToPath(new URL('../../', import.meta.url)),
  process.env.CRIBVOX_SOUND_MODEL_CLASS_MAP ?? '../shared/models/yamnet/yamnet_class_map.csv',
);

/**
 * The sound model's class names by index, from the class map shared beside
 * the model (`index,mid,display_name`, names quoted when they hold a comma);
 * without it, a class is shown by its index.
 */
export function soundModelClassNames(): (index: number) => string {
  if (!existsSync(CLASS_MAP)) return (index) => `class ${index}`;
  const names = readFileSync(CLASS_MAP, 'utf8')
    .trim()
    .split(/\r?\n/)
    .slice(1)
    .map((line) => line.split(',').slice(2).join(',').replace(/^"|"$/g, ''));
  return (index) => names[index] ?? `class ${index}`;
}
