import { createHash } from 'node:crypto';
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** Compression of the menu answer: built once per menu version, so a dense level pays off. */
const HEAD_LEVEL = 9;
const TAIL_LEVEL = 6;
/** Uncompressed answers up to this size are kept with the table's answer. */
const KEEP_PLAIN_MAX = 64 * 1024;
// gzip member header: magic, deflate, no flags, no time, no extra flags, unknown OS.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

const digest = (data: string | Buffer): string =>
  createHash('sha256').update(data).digest('base64url').slice(0, 22);

/**
 * The part of the menu answer that is the same for every table (tags, categories, dataset), with
 * its hash and, once asked for, its deflate stream, each made once per menu version.
 */
export class MenuHead {
  readonly bytes: Buffer;
  readonly hash: string;
  private deflated: { data: Buffer; crc: number } | null = null;

  constructor(readonly text: string) {
    this.bytes = Buffer.from(text);
    this.hash = digest(this.bytes);
  }

  /**
   * Raw deflate ending on a sync flush: byte-aligned and not final, so the deflate of any tail can
   * follow it in the same stream. Two large menus' worth of work is done here, not per table.
   */
  compressed(): { data: Buffer; crc: number } {
    this.deflated ??= {
      data: deflateRawSync(this.bytes, {
        level: HEAD_LEVEL,
        finishFlush: constants.Z_SYNC_FLUSH,
      }),
      crc: crc32(this.bytes),
    };
    return this.deflated;
  }
}

/**
 * One table's menu answer: the head and the table's cart. Its ETag is a hash of the content, so
 * every node of a group gives the same tag for the same answer, and a restart cannot reuse one.
 */
export class MenuAnswer {
  /** The answer's size in bytes, uncompressed. */
  readonly length: number;
  readonly etag: string;
  private zipped: Buffer | null = null;
  private plain: Buffer | null = null;

  constructor(
    private readonly head: MenuHead,
    private readonly tail: Buffer,
  ) {
    this.length = head.bytes.length + tail.length;
    this.etag = `"${head.hash}.${digest(tail)}"`;
  }

  /**
   * The body uncompressed. A large one is made when asked and not kept: its head is a whole menu,
   * held once for all tables rather than once in each table's kept answer (and few clients that
   * fetch a large menu refuse gzip). A small one is kept, so a repeated read costs no copy.
   */
  body(): Buffer {
    if (this.plain) return this.plain;
    const made = Buffer.concat([this.head.bytes, this.tail]);
    if (this.length <= KEEP_PLAIN_MAX) this.plain = made;
    return made;
  }

  /** The body as gzip: the head's kept deflate, then the tail's own, under one header and trailer. */
  gzip(): Buffer {
    if (this.zipped) return this.zipped;
    const head = this.head.compressed();
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(this.tail, head.crc), 0);
    trailer.writeUInt32LE(this.length % 2 ** 32, 4);
    this.zipped = Buffer.concat([
      GZIP_HEADER,
      head.data,
      deflateRawSync(this.tail, { level: TAIL_LEVEL }),
      trailer,
    ]);
    return this.zipped;
  }
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for a GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}
