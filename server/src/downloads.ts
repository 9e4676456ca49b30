// The update manifest and the APK it names, under /downloads/tarnwick/. In development mode the
// deployment serves a small generated package, paced so a client shows its download progress.
import { createHash } from 'node:crypto';
import { Hono } from 'hono';

export const DEV_UPDATE = { versionName: '1.1.0', buildNumber: 2 } as const;
const APK_BYTES = 1_536_000;
const SLICES = 24;
const SLICE_PAUSE_MS = 40;

/** A fixed, repeatable body: every start of the deployment serves the same bytes. */
function devPackage(): Uint8Array {
  const bytes = new Uint8Array(APK_BYTES);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  for (let i = 4; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

export function downloadRoutes(options: { origin: () => string }): Hono {
  const apk = devPackage();
  const sha256 = createHash('sha256').update(apk).digest('hex');
  const apkName = `tarnwick-${DEV_UPDATE.versionName}+${DEV_UPDATE.buildNumber}.apk`;
  const routes = new Hono();
  routes.get('/tarnwick/update.json', (c) =>
    c.json({
      versionName: DEV_UPDATE.versionName,
      buildNumber: DEV_UPDATE.buildNumber,
      apkUrl: `${options.origin()}/downloads/tarnwick/${apkName}`,
      notes: '本地部署的开发安装包，用于验证检查、下载与校验流程。',
      force: false,
      sha256,
    }),
  );
  routes.get(`/tarnwick/${apkName}`, () => {
    const size = Math.ceil(apk.length / SLICES);
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (at >= apk.length) {
          controller.close();
          return;
        }
        if (at > 0) await new Promise((resolve) => setTimeout(resolve, SLICE_PAUSE_MS));
        controller.enqueue(apk.slice(at, at + size));
        at += size;
      },
    });
    return new Response(body, {
      headers: {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(apk.length),
      },
    });
  });
  return routes;
}
