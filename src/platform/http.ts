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

/** A GET whose body is read chunk by chunk as it arrives. */
export interface HttpStream {
  status: number;
  /** The announced Content-Length; null when the server sends none. */
  contentLength: number | null;
  /** The body in arrival order; read it once. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Stops reading and releases the connection. */
  cancel(): Promise<void>;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Starts a GET and resolves once the status and headers are in. */
  stream(url: string): Promise<HttpStream>;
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

  async stream(url: string): Promise<HttpStream> {
    const reply = await this.fetchImpl(url);
    const lengthHeader = reply.headers.get('content-length');
    const contentLength = lengthHeader && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
    const reader = reply.body?.getReader();
    return {
      status: reply.status,
      contentLength,
      async *chunks() {
        if (!reader) {
          yield new Uint8Array(await reply.arrayBuffer());
          return;
        }
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      },
      async cancel() {
        await reader?.cancel().catch(() => undefined);
      },
    };
  }
}

// Fatal: a reply that is not valid UTF-8 fails with the decoder's own error instead of being
// silently repaired.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Replies are UTF-8 whatever charset the server names. */
export function utf8Text(body: Uint8Array): string {
  return utf8.decode(body);
}
