import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { fakeFn } from './fakeFn';

// Stands in for React Native's networking layer, which reads a {uri, name, type}
// part from disk itself; Node's FormData needs the bytes as a Blob.
export const appendAudioFile = fakeFn(
  async (
    form: FormData,
    field: string,
    location: string,
    fileName: string,
    contentType: string,
  ) => {
    const path = location.startsWith('file://') ? fileURLToPath(location) : location;
    form.append(field, new Blob([readFileSync(path)], { type: contentType }), fileName);
  },
);
