// The in-app update of the development deployment: a manifest naming a package whose length and
// SHA-256 match what is sent, in more than one piece; nothing of it outside development mode.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { TestDeployment } from './helpers.ts';

/**
 * Started inside each test rather than in a hook, since the tests differ in the dev option.
 */
let d: TestDeployment;
afterEach(() => d.stop());

describe('update downloads', () => {
  it('serves a manifest whose package arrives whole, in pieces, with the announced length and hash', async () => {
    d = await new TestDeployment().start({ dev: true });
    const manifest = (await (await fetch(`${d.url}/downloads/tarnwick/update.json`)).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({ versionName: '1.1.0', buildNumber: 2, force: false });
    // The manifest carries an absolute address on the deployment's own port, with version name and
    // build number joined by a plus sign in the file name.
    expect(String(manifest.apkUrl)).toBe(`${d.url}/downloads/tarnwick/tarnwick-1.1.0+2.apk`);

    const reply = await fetch(String(manifest.apkUrl));
    expect(reply.status).toBe(200);
    // Reads the stream by hand because arrayBuffer() would join the pieces and hide how many
    // arrived.
    const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
    const pieces: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
    }
    const body = Buffer.concat(pieces);
    expect(pieces.length).toBeGreaterThan(1);
    // A missing header would convert to 0 and fail here, so the length has to be announced as well
    // as correct.
    expect(body.length).toBe(Number(reply.headers.get('content-length')));
    // Hashing the joined pieces also proves their order, which the length alone would not show.
    expect(createHash('sha256').update(body).digest('hex')).toBe(manifest.sha256);
  });

  it('is not served outside development mode', async () => {
    d = await new TestDeployment().start({ dev: false });
    const reply = await fetch(`${d.url}/downloads/tarnwick/update.json`);
    expect(reply.status).not.toBe(200);
  });
});
