import { RequestFailure } from './RequestFailure';

/**
 * The app's own time limits. Android's HTTP client has none at all and iOS's
 * waits a minute of silence, so a stalled server would otherwise keep a screen
 * on its spinner for good. fetch shows neither the connection nor the body
 * going out, so the limits before the reply's head are summed into one: time
 * to connect, time to send the body over a slow mobile link, and the server's
 * silence once it has it.
 */
export const httpLimits = {
  connectMs: 15_000,
  /** 256 kbit/s: a 2 MiB body takes about 64 s. */
  slowLinkBytesPerSecond: 32 * 1024,
  replyWaitMs: 30_000,
  /** Silence allowed between two pieces of the reply's body. */
  readSilenceMs: 15_000,
  overallMs: 120_000,
};

export const TIMED_OUT_CODE = 'ETIMEDOUT';

export interface TimedReply {
  status: number;
  header(name: string): string | undefined;
  /** The whole body, read within the silence and overall limits. */
  text(): Promise<string>;
}

function timedOut(what: string): RequestFailure {
  return new RequestFailure(`No answer from the server in time (${what}).`, {
    code: TIMED_OUT_CODE,
    hasRequest: true,
    network: true,
  });
}

/**
 * Races the work against a timer; when the timer wins the request is aborted,
 * and the caller is released even by a client that ignores the abort.
 */
function within<T>(work: Promise<T>, ms: number, abort: AbortController, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => {
        abort.abort();
        reject(timedOut(what));
      },
      Math.max(0, ms),
    );
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

function headLimitMs(bodyBytes: number): number {
  const sendingMs = (bodyBytes / httpLimits.slowLinkBytesPerSecond) * 1000;
  return httpLimits.connectMs + sendingMs + httpLimits.replyWaitMs;
}

async function readBody(
  response: Response,
  abort: AbortController,
  deadline: number,
): Promise<string> {
  const remaining = () => Math.min(httpLimits.readSilenceMs, deadline - Date.now());
  const reader = response.body?.getReader?.();
  if (!reader) return within(response.text(), remaining(), abort, 'reading the reply');
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await within(reader.read(), remaining(), abort, 'reading the reply');
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

/**
 * One request under the time limits; `bodyBytes` sizes the time allowed for
 * sending. An expired limit fails like a refused connection, with the code
 * ETIMEDOUT. A failure of the transfer is a RequestFailure with the client's text.
 */
export async function timedFetch(
  address: string,
  init: RequestInit,
  bodyBytes = 0,
): Promise<TimedReply> {
  const abort = new AbortController();
  const deadline = Date.now() + httpLimits.overallMs;
  let response: Response;
  try {
    response = await within(
      // No cookie goes with a request and none is kept from its reply, on any platform.
      fetch(address, { ...init, credentials: 'omit', signal: abort.signal }),
      Math.min(headLimitMs(bodyBytes), httpLimits.overallMs),
      abort,
      'waiting for the reply',
    );
  } catch (error) {
    throw RequestFailure.ofTransfer(error);
  }
  return {
    status: response.status,
    header: (name) => response.headers.get(name) ?? undefined,
    async text() {
      try {
        return await readBody(response, abort, deadline);
      } catch (error) {
        throw RequestFailure.ofTransfer(error);
      }
    },
  };
}
