// Answers kept encoded: the JSON text of an answer the service keeps (the per-second answers, the large ones
// that change only with the feed) is compressed at most once per encoding and sent as it is to every request
// that accepts that encoding, instead of being compressed again for each request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'zlib';

export type Encoding = 'br' | 'gzip';

/**
 * Below this many bytes an answer is sent plain: compressing it saves less than it costs. Most per-second
 * answers of a large city (a stop's arrivals) are a few hundred bytes to 2 KB and each is asked for about once
 * in its second, so each would be encoded for a single request: the encoder's start would cost more than the
 * kilobyte or so it saves. The same bound applies to every other answer (the compression after the routes).
 */
export const ENCODE_THRESHOLD = 2048;

/**
 * Brotli settings by how long an answer lasts. An answer of one second is encoded for the few requests of that
 * second: the fastest quality with a small window, whose cost is mostly the encoder's start (about half that
 * of quality 5, for answers a fifth larger). An answer that lasts as long as the feed gets a middling quality:
 * the best one costs seconds on the largest answers (all of a city's stops).
 */
const BROTLI = {
  second: {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_LGWIN]: 16 },
  },
  lasting: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
};

/**
 * Gzip settings by how long an answer lasts: the fastest level for an answer of one second (its output is
 * within a few per cent of the default level's on these answers), zlib's default for lasting ones.
 */
const GZIP: Record<Lasts, zlib.ZlibOptions> = { second: { level: 1 }, lasting: {} };

type Lasts = keyof typeof BROTLI;

/**
 * The encoding to send for an Accept-Encoding header: the accepted one of the highest weight, at equal
 * weights `tie` (brotli unless told: the smaller output); null when neither is accepted ("*" counts for both,
 * "x-gzip" for gzip).
 */
export function preferredEncoding(
  header: string | string[] | undefined,
  tie: Encoding = 'br',
): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).toLowerCase().split(',')) {
    const [token, ...params] = part.trim().split(';');
    if (!token) continue;
    let weight = 1;
    for (const param of params) {
      const [name, value] = param.trim().split('=');
      if (name === 'q') weight = Number(value);
    }
    if (!Number.isFinite(weight)) continue;
    weights.set(token === 'x-gzip' ? 'gzip' : token, weight);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  if (br === gzip) return tie;
  return br > gzip ? 'br' : 'gzip';
}

/** One answer's JSON text and its encodings, each made when first asked for. */
export class EncodedAnswer {
  private readonly encodings: Partial<Record<Encoding, Buffer>> = {};
  readonly bytes: number;

  constructor(
    readonly body: string,
    private readonly lasts: Lasts,
  ) {
    this.bytes = Buffer.byteLength(body);
  }

  /**
   * The encoding preferred at equal weights (a browser accepts brotli and gzip alike): gzip for an answer of
   * one second, whose fastest level costs less than brotli's in a busy process; brotli for a lasting one.
   */
  get tie(): Encoding {
    return this.lasts === 'second' ? 'gzip' : 'br';
  }

  encoded(encoding: Encoding): Buffer {
    let bytes = this.encodings[encoding];
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? zlib.brotliCompressSync(this.body, BROTLI[this.lasts])
          : zlib.gzipSync(this.body, GZIP[this.lasts]);
      this.encodings[encoding] = bytes;
    }
    return bytes;
  }
}

/**
 * Sends a kept answer: encoded as the request accepts, or plain. A request the fault injector changes gets the
 * plain text, which its changes work on (the compression after them then applies as to any answer).
 */
export function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: EncodedAnswer,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  // Whether an answer is encoded depends on the request's Accept-Encoding (and, from one second to the next,
  // on its size): every kept answer says so, beside what the answer varies with already (its Origin).
  const vary = reply.getHeader('Vary');
  const varies = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(varies))
    reply.header('Vary', varies ? `${varies}, Accept-Encoding` : 'Accept-Encoding');
  const encoding =
    request.fault || answer.bytes < ENCODE_THRESHOLD || request.headers['x-no-compression'] !== undefined
      ? null
      : preferredEncoding(request.headers['accept-encoding'], answer.tie);
  if (!encoding) return reply.send(answer.body);
  return reply.header('Content-Encoding', encoding).send(answer.encoded(encoding));
}
