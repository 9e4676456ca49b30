import type { DownloadProgress, HttpClient, HttpRequest, HttpResponse } from '../platform/http';

type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Records requests and answers them from a handler; `jsonReply` builds a typical answer. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(private responder: Responder = () => jsonReply({})) {}

  respondWith(responder: Responder): void {
    this.responder = responder;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.responder(request);
  }

  async download(url: string, onProgress: (progress: DownloadProgress) => void): Promise<Uint8Array> {
    const reply = await this.request({ method: 'GET', url });
    onProgress({ received: reply.body.length, total: reply.body.length });
    return reply.body;
  }

  /** The JSON body of request `index` (last when omitted). */
  bodyOf(index = this.requests.length - 1): unknown {
    const body = this.requests[index]?.body;
    return typeof body === 'string' ? JSON.parse(body) : undefined;
  }
}

export function textReply(text: string, status = 200): HttpResponse {
  return { status, headers: {}, body: new TextEncoder().encode(text) };
}

export function jsonReply(value: unknown, status = 200): HttpResponse {
  return textReply(JSON.stringify(value), status);
}
