// The native half of the phones' fetch, which needs a phone. The JS half
// (headers, the multipart writer, the response object) is the real one; this
// half sends the bytes that it prepared over Node's HTTP client, as the phone's
// networking would, and hands the reply back.

interface NativeReply {
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
  body: ArrayBuffer;
}

interface NativeRequestInit {
  credentials?: RequestCredentials;
  headers?: [string, string][];
  method?: string;
  redirect?: RequestRedirect;
}

/** What each request handed to the native half, in order. */
export const nativeRequestInits: NativeRequestInit[] = [];

declare const __nodeHttp: { fetch: typeof fetch };
const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => object } })
  .expo;

class NativeResponse extends SharedObject {
  reply: NativeReply | null = null;

  get status() {
    return this.reply?.status ?? -1;
  }
  get statusText() {
    return this.reply?.statusText ?? '';
  }
  get url() {
    return this.reply?.url ?? '';
  }
  get redirected() {
    return false;
  }
  get _rawHeaders() {
    return this.reply?.headers ?? [];
  }
  async startStreaming() {
    return new Uint8Array(this.reply?.body ?? new ArrayBuffer(0));
  }
  cancelStreaming() {}
  async arrayBuffer() {
    return this.reply?.body ?? new ArrayBuffer(0);
  }
  async text() {
    return new TextDecoder().decode(this.reply?.body ?? new ArrayBuffer(0));
  }
}

class NativeRequest extends SharedObject {
  constructor(private readonly response: NativeResponse) {
    super();
  }

  async start(url: string, init: NativeRequestInit, body: Uint8Array | null) {
    nativeRequestInits.push(init);
    const reply = await __nodeHttp.fetch(url, {
      method: init.method,
      headers: init.headers,
      body: body ? (body as unknown as BodyInit) : undefined,
      redirect: init.redirect,
    });
    this.response.reply = {
      status: reply.status,
      statusText: reply.statusText,
      url: reply.url,
      headers: [...reply.headers.entries()],
      body: await reply.arrayBuffer(),
    };
  }

  cancel() {}
}

export const ExpoFetchModule = { NativeRequest, NativeResponse };
