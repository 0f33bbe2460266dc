import { File } from 'expo-file-system';

import type { AppendAudioFile } from './audioFilePart.types';

// The phones' fetch is Expo's (installed globally by `expo`): it writes the
// multipart body itself and takes a file part only as an object that hands over
// its bytes, refusing React Native's `{ uri, name, type }` part. The bytes are
// read here, before anything is sent, so that a recording that cannot be read
// fails the upload before a request goes out; a five-second sample is small.
export const appendAudioFile = (async (form, field, location, fileName, contentType) => {
  const bytes = await new File(fileAddress(location)).bytes();
  const part = { name: fileName, type: contentType, size: bytes.length, bytes: async () => bytes };
  form.append(field, part as unknown as Blob);
  return bytes.length;
}) satisfies AppendAudioFile;

// The file module reads file:// addresses only, while the recorders may hand over a
// bare path (Android's always does, iOS's at times). The path is encoded so that a
// space, "#" or "?" in a folder or file name stays part of it.
function fileAddress(location: string): string {
  if (!location.startsWith('/')) return location;
  return `file://${encodeURI(location).replace(/[?#]/g, encodeURIComponent)}`;
}
