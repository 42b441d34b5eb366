// Answers kept encoded: the JSON text of an answer the service keeps (the per-second answers, the large ones
// that change only with the feed) is compressed at most once per encoding and sent as it is to every request
// that accepts that encoding, instead of being compressed again for each request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'zlib';

export type Encoding = 'br' | 'gzip';

/** Below this many bytes an answer is sent plain: compressing it saves less than it costs. */
export const ENCODE_THRESHOLD = 1024;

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
 * The encoding to send for an Accept-Encoding header: the accepted one of the highest weight, brotli before
 * gzip at equal weights; null when neither is accepted ("*" counts for both, "x-gzip" for gzip).
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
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
  return br >= gzip ? 'br' : 'gzip';
}

/** One answer's JSON text and its encodings, each made when first asked for. */
export class EncodedAnswer {
  private readonly encodings: Partial<Record<Encoding, Buffer>> = {};
  readonly bytes: number;

  constructor(
    readonly body: string,
    private readonly lasts: keyof typeof BROTLI,
  ) {
    this.bytes = Buffer.byteLength(body);
  }

  encoded(encoding: Encoding): Buffer {
    let bytes = this.encodings[encoding];
    if (!bytes) {
      bytes =
        encoding === 'br' ? zlib.brotliCompressSync(this.body, BROTLI[this.lasts]) : zlib.gzipSync(this.body);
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
  const encoding =
    request.fault || answer.bytes < ENCODE_THRESHOLD || request.headers['x-no-compression'] !== undefined
      ? null
      : preferredEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(answer.body);
  return reply
    .header('Vary', 'Accept-Encoding')
    .header('Content-Encoding', encoding)
    .send(answer.encoded(encoding));
}
