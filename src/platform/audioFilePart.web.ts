import type { AppendAudioFile } from './audioFilePart.types';
import { takeRecordedBlob } from './recordedBlobs';

// The browser's recorder hands out a blob: address; the part carries the blob
// behind it, renamed and retyped like the phones' uploads. Retyping wraps the
// blob's bytes without copying them.
export const appendAudioFile = (async (form, field, location, fileName, contentType) => {
  const recorded = takeRecordedBlob(location) ?? (await (await fetch(location)).blob());
  form.append(field, new Blob([recorded], { type: contentType }), fileName);
  return recorded.size;
}) satisfies AppendAudioFile;
