/** What a failed service request gives its caller; fields in the order they are printed. */
export class RequestFailure extends Error {
  readonly code?: string;
  readonly status?: number;
  readonly location?: string;
  readonly hasRequest: boolean;

  constructor(
    message: string,
    details: { code?: string; status?: number; location?: string; hasRequest?: boolean } = {},
  ) {
    super(message);
    this.name = 'RequestFailure';
    this.code = details.code;
    this.status = details.status;
    this.location = details.location;
    this.hasRequest = details.hasRequest ?? false;
  }

  /** Wraps whatever a platform service threw, keeping its own text. */
  static from(error: unknown): RequestFailure {
    if (error instanceof RequestFailure) return error;
    const message = error instanceof Error ? error.message : String(error);
    const code = (error as { code?: unknown } | null)?.code;
    return new RequestFailure(message, { code: typeof code === 'string' ? code : undefined });
  }
}
