// The one HTTP client of the app. Callers decide from the reply body, not the status.

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as is; JSON callers stringify themselves. */
  body?: string | Uint8Array | Blob;
  /** Milliseconds for the whole reply, body included; the request fails with HttpTimeoutError after it. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface DownloadProgress {
  received: number;
  /** null when the server sends no length. */
  total: number | null;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Streams the body, reporting progress; resolves with the whole body. */
  download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<Uint8Array>;
}

export class HttpTimeoutError extends Error {
  constructor(readonly url: string) {
    super(`请求超时：${url}`);
    this.name = 'HttpTimeoutError';
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer =
      request.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const reply = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, key) => {
        headers[key] = value;
      });
      // Still under the time limit: a server may send its headers and then stall.
      const body = new Uint8Array(await reply.arrayBuffer());
      return { status: reply.status, headers, body };
    } catch (error) {
      if (controller.signal.aborted) throw new HttpTimeoutError(request.url);
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  async download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<Uint8Array> {
    const reply = await this.fetchImpl(url);
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    const lengthHeader = reply.headers.get('content-length');
    const total = lengthHeader && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
    const reader = reply.body?.getReader();
    if (!reader) {
      const whole = new Uint8Array(await reply.arrayBuffer());
      onProgress({ received: whole.length, total });
      return whole;
    }
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress({ received, total });
    }
    const whole = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.length;
    }
    return whole;
  }
}

// Fatal: a reply that is not valid UTF-8 fails with the decoder's own error instead of being
// silently repaired.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Replies are UTF-8 whatever charset the server names. */
export function utf8Text(body: Uint8Array): string {
  return utf8.decode(body);
}
