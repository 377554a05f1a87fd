import {
  FetchHttpClient,
  type FetchLike,
  type FetchResponseLike,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from '../http';

/** How the fake server answers one request. Times use timers, so fake timers drive them. */
export interface FakeHttpReply {
  status?: number;
  /** Header names in any case. */
  headers?: Record<string, string>;
  /** The address after redirects; the requested one when absent. */
  url?: string;
  chunks?: readonly (Uint8Array | string)[];
  /** Milliseconds before the head arrives. */
  headDelayMs?: number;
  /** Milliseconds before each chunk. */
  chunkDelayMs?: number;
  /** The connection fails before the head. */
  networkError?: boolean;
  /** The connection is lost after this many chunks. */
  failAfterChunks?: number;
  /** The body stops after this many chunks and waits until aborted or timed out. */
  stallAfterChunks?: number;
}

export interface FakeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

type Matcher = string | RegExp | ((url: string) => boolean);
type Responder = FakeHttpReply | ((request: FakeHttpRequest) => FakeHttpReply);

/** Resolves after `ms`, or rejects as soon as the signal aborts. */
function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new DOMException('Aborted', 'AbortError'));
    // No timer for no delay, so that tests on fake timers need not advance them.
    if (ms <= 0) return resolve();
    const onAbort = () => {
      clearTimeout(timer);
      reject(new DOMException('Aborted', 'AbortError'));
    };
    const timer = Number.isFinite(ms)
      ? setTimeout(() => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        }, ms)
      : undefined;
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function matches(matcher: Matcher, url: string): boolean {
  if (typeof matcher === 'string') return matcher === url;
  if (matcher instanceof RegExp) return matcher.test(url);
  return matcher(url);
}

/**
 * The fetch-based client over a scripted server: the same aborts, time limits and error mapping
 * as on the web. Unrouted addresses answer 404 with an empty body.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeHttpRequest[] = [];
  private readonly routes: { matcher: Matcher; responder: Responder }[] = [];
  private readonly client = new FetchHttpClient((url, init) => this.serve(url, init));

  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    return this.client.get(url, options);
  }

  /** Answers requests matching `matcher`; later routes win over earlier ones. */
  on(matcher: Matcher, responder: Responder): this {
    this.routes.unshift({ matcher, responder });
    return this;
  }

  get lastUrl(): string | undefined {
    return this.requests[this.requests.length - 1]?.url;
  }

  private async serve(url: string, init: Parameters<FetchLike>[1]): Promise<FetchResponseLike> {
    const request: FakeHttpRequest = { url, method: init.method, headers: { ...init.headers } };
    this.requests.push(request);
    const route = this.routes.find((r) => matches(r.matcher, url));
    const reply: FakeHttpReply = !route
      ? { status: 404 }
      : typeof route.responder === 'function'
        ? route.responder(request)
        : route.responder;
    const { signal } = init;
    await wait(reply.headDelayMs ?? 0, signal);
    if (reply.networkError) throw new TypeError('Failed to fetch');
    const headers = new Map(
      Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
    );
    return {
      status: reply.status ?? 200,
      url: reply.url ?? url,
      headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
      body: init.method === 'HEAD' ? null : replyBody(reply, signal),
    };
  }
}

function replyBody(reply: FakeHttpReply, signal: AbortSignal): ReadableStream<Uint8Array> {
  const chunks = (reply.chunks ?? []).map((c) =>
    typeof c === 'string' ? new TextEncoder().encode(c) : c,
  );
  let sent = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (sent === reply.failAfterChunks) throw new TypeError('network connection lost');
        if (sent === reply.stallAfterChunks) await wait(Infinity, signal);
        if (sent >= chunks.length) return controller.close();
        await wait(reply.chunkDelayMs ?? 0, signal);
        controller.enqueue(chunks[sent++]!.slice());
      },
    },
    { highWaterMark: 0 },
  );
}
