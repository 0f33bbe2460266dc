import { File } from 'expo-file-system';

import { fileAddressOf } from './fileAddress';

// The phones' fetch is Expo's (installed globally by `expo`): it writes the
// multipart body itself and takes a file part only as an object that hands over
// its bytes, refusing React Native's `{ uri, name, type }` part. The bytes are
// read here, before anything is sent, so that a recording that cannot be read
// fails the upload before a request goes out; a five-second sample is small.
export async function appendAudioFile(
  form: FormData,
  field: string,
  location: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  const bytes = await new File(fileAddress(location)).bytes();
  const part = { name: fileName, type: contentType, size: bytes.length, bytes: async () => bytes };
  form.append(field, part as unknown as Blob);
}

// The file module reads file:// addresses only; iOS may hand over a bare path.
function fileAddress(location: string): string {
  return location.startsWith('/') ? fileAddressOf(location) : location;
}
