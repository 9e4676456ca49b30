// Back-pressure for one socket. Replies and events are written whatever the socket's state, so a
// client that stops reading would make them pile up here; past a bound the connection stops taking
// requests (those already received wait, unanswered, in a bounded queue) until the client catches
// up, and past a higher bound it is dropped.
import type { WebSocket } from 'ws';

export interface FlowLimits {
  /** Unsent output at which requests stop being answered. */
  pauseAtBytes: number;
  /** Unsent output at which the connection is dropped (events keep coming while paused). */
  dropAtBytes: number;
  /** Requests received but not yet answered, in bytes; more closes the connection. */
  maxWaitingBytes: number;
}

export const DEFAULT_FLOW_LIMITS: FlowLimits = {
  pauseAtBytes: 1024 * 1024,
  dropAtBytes: 16 * 1024 * 1024,
  maxWaitingBytes: 1024 * 1024,
};

/** Close code for a client that keeps sending requests while it does not read the replies. */
export const CLOSE_TOO_MUCH_WAITING = 1008;

export class RequestFlow {
  private readonly waiting: string[] = [];
  private waitingBytes = 0;

  constructor(
    private readonly ws: WebSocket,
    private readonly answer: (request: string) => void,
    private readonly limits: FlowLimits = DEFAULT_FLOW_LIMITS,
  ) {}

  send(text: string): void {
    const ws = this.ws;
    if (ws.readyState !== ws.OPEN) return;
    ws.send(text, () => this.written());
    if (ws.bufferedAmount > this.limits.dropAtBytes) {
      console.error('sdk transport: dropping a connection that does not read its replies');
      ws.terminate();
    } else if (ws.bufferedAmount > this.limits.pauseAtBytes && !ws.isPaused) {
      ws.pause();
    }
  }

  /** A request frame: answered now, or queued in order while the connection is paused. */
  receive(request: string): void {
    if (!this.ws.isPaused && this.waiting.length === 0) {
      this.answer(request);
      return;
    }
    // Frames already read from the socket still arrive while it is paused.
    this.waitingBytes += request.length;
    if (this.waitingBytes > this.limits.maxWaitingBytes) {
      console.error('sdk transport: closing a connection with too many unanswered requests');
      this.ws.close(CLOSE_TOO_MUCH_WAITING, 'too many requests waiting');
      this.waiting.length = 0;
      return;
    }
    this.waiting.push(request);
  }

  /** Each written frame calls back; once the output is small again, waiting requests go first. */
  private written(): void {
    const ws = this.ws;
    if (ws.readyState !== ws.OPEN || ws.bufferedAmount > this.limits.pauseAtBytes / 2) return;
    while (this.waiting.length > 0 && ws.bufferedAmount <= this.limits.pauseAtBytes) {
      const request = this.waiting.shift() as string;
      this.waitingBytes -= request.length;
      this.answer(request);
    }
    if (ws.isPaused && ws.bufferedAmount <= this.limits.pauseAtBytes) ws.resume();
  }
}
