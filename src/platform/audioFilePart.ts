// React Native's networking layer streams a file part from its location itself.
export async function appendAudioFile(
  form: FormData,
  field: string,
  location: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  form.append(field, { uri: location, name: fileName, type: contentType } as unknown as Blob);
}
