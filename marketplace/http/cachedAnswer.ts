import type { DataChanges } from '../db/changes';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

// Quick enough to redo after every charge, which changes the catalogue's stock.
const compressors: Record<Exclude<Encoding, 'identity'>, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 5 },
    }),
  gzip: (body) => gzipSync(body),
};

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function acceptedEncoding(header: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) weights.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : 'identity';
}

/**
 * A JSON answer built once and served as the same bytes, compressed once per encoding, until the
 * data behind it changes. A change by another process or connection shows in `changes`; a
 * change by this server's own SQLite connection does not, so the routes that make one call
 * `invalidate()`.
 */
export class CachedAnswer {
  private readonly bodies = new Map<Encoding, Buffer>();
  private version: unknown = null;
  // Bumped by every invalidation, so that a build begun before one is not kept after it.
  private generation = 0;
  /** How many times the answer was built, for the tests. */
  builds = 0;

  constructor(
    private readonly changes: DataChanges,
    private readonly build: () => Promise<unknown>,
  ) {}

  /** The answer as UTF-8 JSON in the given encoding. */
  async get(encoding: Encoding = 'identity'): Promise<Buffer> {
    const version = await this.changes.version();
    if (version !== this.version) this.invalidate();
    let plain = this.bodies.get('identity');
    if (plain === undefined) {
      const generation = this.generation;
      plain = Buffer.from(JSON.stringify(await this.build()));
      this.builds++;
      if (generation !== this.generation) return this.encoded(plain, encoding);
      this.bodies.set('identity', plain);
      this.version = version;
    }
    if (encoding === 'identity') return plain;
    let body = this.bodies.get(encoding);
    if (body === undefined) {
      body = compressors[encoding](plain);
      this.bodies.set(encoding, body);
    }
    return body;
  }

  invalidate(): void {
    this.generation++;
    this.bodies.clear();
  }

  private encoded(plain: Buffer, encoding: Encoding): Buffer {
    return encoding === 'identity' ? plain : compressors[encoding](plain);
  }
}
