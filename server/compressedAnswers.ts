// Compressed data answers, made once per version: an answer is keyed by a hash of its bytes and
// the encoding, so that 500 clients asking for the same list at once share one compression and
// one buffer, and a list that changes is compressed again once. Compression runs on libuv's
// thread pool, a few at a time, at a moderate brotli quality; the kept results are bounded in bytes.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import negotiate from '@fastify/accept-negotiator';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];
/** Answers smaller than this go as they are. */
export const COMPRESS_THRESHOLD = 1024;
export const BROTLI_QUALITY = 5;
/** Compressions running at once; the others wait. */
export const MAX_COMPRESSING = 4;
/** Compressed answers kept, in bytes. */
export const KEPT_BYTES = 32 * 1024 * 1024;
const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/i;

export class CompressedAnswers {
  /** Compressions made since start. */
  compressions = 0;
  private readonly kept = new Map<string, Buffer>();
  private keptBytes = 0;
  private readonly making = new Map<string, Promise<Buffer>>();
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly maxBytes = KEPT_BYTES,
    private readonly maxRunning = MAX_COMPRESSING,
  ) {}

  /** The body compressed with the encoding: the kept copy, the one being made, or a new one. */
  get(body: string | Buffer, encoding: Encoding): Promise<Buffer> {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    const key = `${encoding}:${createHash('sha256').update(bytes).digest('base64')}`;
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return Promise.resolve(kept);
    }
    let made = this.making.get(key);
    if (!made) {
      made = this.make(bytes, encoding).then(
        (packed) => {
          this.making.delete(key);
          this.keep(key, packed);
          return packed;
        },
        (error: unknown) => {
          this.making.delete(key);
          throw error;
        },
      );
      this.making.set(key, made);
    }
    return made;
  }

  private async make(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
    if (this.running >= this.maxRunning) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      this.compressions++;
      return encoding === 'br'
        ? await brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : await gzipped(bytes);
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private keep(key: string, packed: Buffer): void {
    if (packed.length > this.maxBytes) return;
    this.kept.set(key, packed);
    this.keptBytes += packed.length;
    for (const [oldKey, old] of this.kept) {
      if (this.keptBytes <= this.maxBytes) break;
      this.kept.delete(oldKey);
      this.keptBytes -= old.length;
    }
  }
}

/**
 * An onSend hook: a text answer (JSON, scripts, markup) of at least the threshold goes compressed
 * from the kept copies to a client that accepts br or gzip. Streams (the build's files) are left
 * to the compression plugin.
 */
export function compressAnswers(answers: CompressedAnswers) {
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('Content-Encoding') !== undefined || reply.statusCode === 206) return payload;
    if (req.headers['x-no-compression'] !== undefined) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? 'application/json'))) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return payload;
    const accepted = req.headers['accept-encoding'];
    const encoding = typeof accepted === 'string' ? (negotiate(accepted, ENCODINGS) as Encoding | null) : null;
    if (!encoding) return payload;
    const packed = await answers.get(payload, encoding);
    const vary = reply.getHeader('Vary');
    if (vary === undefined) reply.header('Vary', 'Accept-Encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('Vary', `${String(vary)}, Accept-Encoding`);
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', packed.length);
    return packed;
  };
}
