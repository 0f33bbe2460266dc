import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { AppendAudioFile } from '../../src/platform/audioFilePart.types';
import { fakeFn } from './fakeFn';

// Stands in for the phones' file part, whose shape only the phones' fetch takes
// (audioFilePart.test.ts sends it through that fetch); Node's FormData takes the
// recording's bytes as a Blob.
export const appendAudioFile = fakeFn((async (form, field, location, fileName, contentType) => {
  const path = location.startsWith('file://') ? fileURLToPath(location) : location;
  const bytes = readFileSync(path);
  form.append(field, new Blob([bytes], { type: contentType }), fileName);
  return bytes.length;
}) satisfies AppendAudioFile);
