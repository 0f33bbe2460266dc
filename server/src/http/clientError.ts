/** A client mistake: answered with its status and message, never logged as a fault. */
export class ClientError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
    this.name = 'ClientError';
  }
}

/** A client-chosen name cut short for an error reply, so a reply never grows with the request. */
export function clientText(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
