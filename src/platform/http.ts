/** GET requests with status, headers and a streamed body. */
export interface HttpRequestOptions {
  /** Aborts the request or its body from outside. */
  signal?: AbortSignal;
  /** Milliseconds until the request (head and body) is aborted with `HttpTimeoutError`. */
  timeoutMs?: number;
  headers?: Record<string, string>;
  method?: 'GET' | 'HEAD';
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  header(name: string): string | undefined;
  /** The final address after redirects. */
  url: string;
  /** The body as a stream of chunks; read it once. */
  body(): AsyncIterable<Uint8Array>;
  text(): Promise<string>;
  /** Aborts the body. */
  cancel(): void;
}

export class HttpNetworkError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpNetworkError';
  }
}

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpAbortError extends Error {
  constructor() {
    super('Request aborted');
    this.name = 'HttpAbortError';
  }
}

export interface HttpClient {
  /** Rejects with HttpNetworkError, HttpTimeoutError or HttpAbortError; any status resolves. */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** What `FetchHttpClient` needs of a fetch response; a scripted fetch in tests gives the same. */
export interface FetchResponseLike {
  status: number;
  url: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    signal: AbortSignal;
    redirect: 'follow';
  },
) => Promise<FetchResponseLike>;

type Ending = 'abort' | 'timeout' | 'cancel';

/**
 * One request's abort state: the caller's signal, the time limit and `cancel()` all abort one
 * controller, and the first of them decides which error the request or its body fails with.
 */
class RequestControl {
  readonly controller = new AbortController();
  ending: Ending | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onOuterAbort = () => this.end('abort');

  constructor(
    private readonly outer: AbortSignal | undefined,
    private readonly timeoutMs: number | undefined,
  ) {
    if (outer?.aborted) this.end('abort');
    outer?.addEventListener('abort', this.onOuterAbort);
    if (timeoutMs !== undefined && !this.ending)
      this.timer = setTimeout(() => this.end('timeout'), timeoutMs);
  }

  end(ending: Ending): void {
    if (this.ending) return;
    this.ending = ending;
    this.release();
    this.controller.abort();
  }

  /** Drops the timer and the listener once the request is over. */
  release(): void {
    clearTimeout(this.timer);
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }

  error(cause: unknown, message: string): Error {
    if (this.ending === 'timeout') return new HttpTimeoutError(this.timeoutMs ?? 0);
    if (this.ending) return new HttpAbortError();
    if (cause instanceof HttpNetworkError) return cause;
    const detail = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
    return new HttpNetworkError(`${message}: ${detail}`, cause);
  }
}

class FetchHttpResponse implements HttpResponse {
  private bodyTaken = false;

  constructor(
    private readonly response: FetchResponseLike,
    private readonly control: RequestControl,
    readonly url: string,
  ) {}

  get status(): number {
    return this.response.status;
  }

  header(name: string): string | undefined {
    return this.response.headers.get(name.toLowerCase()) ?? undefined;
  }

  async *body(): AsyncGenerator<Uint8Array> {
    if (this.bodyTaken) throw new Error('The response body was already read');
    this.bodyTaken = true;
    const control = this.control;
    if (control.ending) throw control.error(undefined, 'Body unavailable');
    const stream = this.response.body;
    if (!stream) {
      control.release();
      return;
    }
    const reader = stream.getReader();
    let finished = false;
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw control.error(error, 'Connection lost while reading the body');
        }
        if (chunk.done) break;
        // A read that raced an abort may still deliver a chunk; the abort wins.
        if (control.ending) throw control.error(undefined, 'Body aborted');
        yield chunk.value;
      }
      finished = true;
    } finally {
      control.release();
      // Stopping early (break, throw, cancel) must free the connection too.
      if (!finished) reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  }

  async text(): Promise<string> {
    const decoder = new TextDecoder();
    let text = '';
    for await (const chunk of this.body()) text += decoder.decode(chunk, { stream: true });
    return text + decoder.decode();
  }

  cancel(): void {
    this.control.end('cancel');
  }
}

/** GET and HEAD over the browser's fetch; redirects are followed by fetch itself. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: FetchLike = (url, init) => fetch(url, init)) {}

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const control = new RequestControl(options.signal, options.timeoutMs);
    if (control.ending) throw control.error(undefined, 'Request not sent');
    try {
      const response = await this.fetchImpl(url, {
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        signal: control.controller.signal,
        redirect: 'follow',
      });
      if (control.ending) {
        void response.body?.cancel().catch(() => undefined);
        throw control.error(undefined, 'Request aborted');
      }
      return new FetchHttpResponse(response, control, response.url || url);
    } catch (error) {
      control.release();
      throw control.error(error, `Request to ${url} failed`);
    }
  }
}
