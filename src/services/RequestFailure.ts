interface FailureDetails {
  code?: string;
  status?: number;
  location?: string;
  hasRequest?: boolean;
  retryAfter?: string;
  network?: boolean;
}

/** What a failed service request gives its caller; fields in the order they are printed. */
export class RequestFailure extends Error {
  readonly code?: string;
  readonly status?: number;
  readonly location?: string;
  readonly hasRequest: boolean;
  /** The reply's Retry-After header, when a reply came with one. */
  readonly retryAfter?: string;
  /** True when the transfer itself failed or ran out of time: no reply was had. */
  readonly network: boolean;

  constructor(message: string, details: FailureDetails = {}) {
    super(message);
    this.name = 'RequestFailure';
    this.code = details.code;
    this.status = details.status;
    this.location = details.location;
    this.hasRequest = details.hasRequest ?? false;
    this.retryAfter = details.retryAfter;
    this.network = details.network ?? false;
  }

  /** Wraps whatever a platform service threw, keeping its own text. */
  static from(error: unknown): RequestFailure {
    if (error instanceof RequestFailure) return error;
    const message = error instanceof Error ? error.message : String(error);
    const code = (error as { code?: unknown } | null)?.code;
    return new RequestFailure(message, { code: typeof code === 'string' ? code : undefined });
  }

  /** A failure of the transfer: the client's own text, marked as a network failure. */
  static ofTransfer(error: unknown): RequestFailure {
    if (error instanceof RequestFailure) return error;
    const { message, code } = RequestFailure.from(error);
    return new RequestFailure(message, { code, network: true });
  }
}
