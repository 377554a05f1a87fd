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
  constructor(message: string, readonly cause?: unknown) {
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
