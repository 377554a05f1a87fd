import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ReplyEncoding = 'br' | 'gzip';

export interface ReplyCompressionOptions {
  /** Bodies shorter than this go out as they are: compressing them saves less than it costs. */
  minBytes: number;
  /** Bodies longer than this go out as they are: no large buffer is compressed per request. */
  maxBytes: number;
  /** Compressions running at once; a reply that finds every slot taken goes out uncompressed. */
  maxConcurrent: number;
}

export interface EncodedBody {
  body: Buffer;
  encoding?: ReplyEncoding;
  /** Sent as it is only because every compression slot was taken: worth no keeping. */
  busy?: true;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
// Fast settings: the replies are small and made per request; the build compresses static files
// at the highest levels once.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

/** The encoding to use for a request's accept-encoding header: br before gzip, none otherwise. */
export function preferredEncoding(acceptEncoding: string | undefined): ReplyEncoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [token = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(token);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/**
 * Compression of dynamic replies, held within bounds: a size floor and ceiling, and a fixed
 * number of compressions at once, so that no amount of load makes it hold more memory than
 * `maxConcurrent × maxBytes` (plus zlib's state per stream).
 */
export class ReplyCompressor {
  private running = 0;

  constructor(private readonly options: ReplyCompressionOptions) {}

  async encode(acceptEncoding: string | undefined, body: Buffer): Promise<EncodedBody> {
    const encoding = preferredEncoding(acceptEncoding);
    const { minBytes, maxBytes, maxConcurrent } = this.options;
    if (!encoding || body.length < minBytes || body.length > maxBytes) return { body };
    if (this.running >= maxConcurrent) return { body, busy: true };
    this.running++;
    try {
      const compressed =
        encoding === 'br'
          ? await brotli(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : await gzipAsync(body, { level: GZIP_LEVEL });
      return compressed.length < body.length ? { body: compressed, encoding } : { body };
    } finally {
      this.running--;
    }
  }
}
