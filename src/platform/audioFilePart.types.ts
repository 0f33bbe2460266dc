/**
 * Adds the recording at `location` to the form as a file part named `fileName`
 * of type `contentType`, and answers with its size in bytes.
 */
export type AppendAudioFile = (
  form: FormData,
  field: string,
  location: string,
  fileName: string,
  contentType: string,
) => Promise<number>;
