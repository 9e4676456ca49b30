// Open SDK connections by user, so that changes reach every device of the users they concern.
export interface EventSink {
  sendEvent(event: string, data: unknown): void;
  /** Ends the connection after a token stopped counting; the client must sign in again. */
  disconnect?(): void;
}

export class EventHub {
  private readonly sinks = new Map<string, Set<EventSink>>();

  attach(userId: string, sink: EventSink): void {
    const set = this.sinks.get(userId) ?? new Set<EventSink>();
    set.add(sink);
    this.sinks.set(userId, set);
  }

  detach(userId: string, sink: EventSink): void {
    const set = this.sinks.get(userId);
    if (!set) return;
    set.delete(sink);
    if (set.size === 0) this.sinks.delete(userId);
  }

  /** Tells every connection of the user why it ends, then ends it. */
  disconnectAll(userId: string, event: string): void {
    for (const sink of [...(this.sinks.get(userId) ?? [])]) {
      sink.sendEvent(event, null);
      sink.disconnect?.();
    }
  }

  push(userId: string, event: string, data: unknown, except?: EventSink): void {
    for (const sink of this.sinks.get(userId) ?? []) {
      if (sink !== except) sink.sendEvent(event, data);
    }
  }
}
