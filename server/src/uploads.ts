// Uploaded images: bounded, typed by their content, kept in the database.
import { Hono } from 'hono';
import type { Core } from './context.ts';
import { argsError, notFound } from './errors.ts';
import { chatError } from './http.ts';
import { randomId } from './secrets.ts';

/**
 * That is 5,242,880 bytes; store refuses only what is longer, so an image of exactly this size is
 * still taken.
 */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/**
 * Each check looks at leading bytes only. In a buffer that is too short the missing bytes read as
 * undefined or an empty slice, so the check gives false instead of throwing. WebP needs both tests
 * because RIFF also opens WAV and AVI files; the four bytes between hold a length and are skipped.
 */
const SIGNATURES: Record<string, (b: Uint8Array) => boolean> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v),
  'image/gif': (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38,
  'image/webp': (b) =>
    String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP',
};

export class Uploads {
  constructor(private readonly core: Core) {}

  /**
   * Stores the image and returns its id; anything that is not one of the image types fails. The
   * content decides the type: the client declares every avatar as JPEG, whatever it holds.
   */
  store(ownerId: string, bytes: Uint8Array): string {
    if (bytes.length === 0 || bytes.length > MAX_UPLOAD_BYTES) throw argsError('image is empty or too large');
    // The matching key is itself the MIME type that gets stored and later sent by routes, so a new
    // key must be a valid Content-Type.
    const type = Object.keys(SIGNATURES).find((name) => SIGNATURES[name]?.(bytes));
    if (!type) throw argsError('only JPEG, PNG, GIF and WebP images can be uploaded');
    const id = randomId('img');
    this.core.db
      .prepare(
        'INSERT INTO uploads (upload_id, owner_id, content_type, bytes, create_time) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, ownerId, type, Buffer.from(bytes), this.core.clock.now());
    return id;
  }

  read(id: string): { contentType: string; bytes: Buffer } | undefined {
    const row = this.core.db.prepare('SELECT content_type, bytes FROM uploads WHERE upload_id = ?').get(id) as
      | { content_type: string; bytes: Buffer }
      | undefined;
    return row ? { contentType: row.content_type, bytes: row.bytes } : undefined;
  }

  routes(): Hono {
    const app = new Hono();
    app.get('/:id', (c) => {
      const file = this.read(c.req.param('id'));
      if (!file) return chatError(c, notFound('upload'));
      // A year of immutable caching (31,536,000 seconds) fits because store gives each image a
      // fresh id and nothing in this class rewrites a row. Replacing bytes under an existing id
      // would leave old copies in browsers.
      return c.body(new Uint8Array(file.bytes), 200, {
        'Content-Type': file.contentType,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'public, max-age=31536000, immutable',
      });
    });
    return app;
  }
}
