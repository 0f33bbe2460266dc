/** The data folder cannot be used as it is; the message is one line for the operator. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown error';
}
