import type { AppendAudioFile } from './audioFilePart.types';

// The browser's recorder hands out a blob: address; the part carries the blob
// behind it, renamed and retyped like the phones' uploads.
export const appendAudioFile = (async (form, field, location, fileName, contentType) => {
  const recorded = await (await fetch(location)).blob();
  form.append(field, new Blob([recorded], { type: contentType }), fileName);
  return recorded.size;
}) satisfies AppendAudioFile;
