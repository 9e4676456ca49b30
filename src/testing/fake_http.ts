import type { HttpClient, HttpRequest, HttpResponse, HttpStream } from '../platform/http';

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

  /** Streams the responder's body in `streamChunkSize` pieces (whole when 0), announcing its length
   *  unless the reply carries `x-no-length`. */
  streamChunkSize = 0;

  async stream(url: string): Promise<HttpStream> {
    const reply = await this.request({ method: 'GET', url });
    const size = this.streamChunkSize || reply.body.length || 1;
    const body = reply.body;
    return {
      status: reply.status,
      contentLength: reply.headers['x-no-length']
        ? null
        : Number(reply.headers['content-length'] ?? body.length),
      async *chunks() {
        for (let at = 0; at < body.length; at += size) yield body.slice(at, at + size);
      },
      async cancel() {},
    };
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
