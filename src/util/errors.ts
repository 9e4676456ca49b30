// Error kinds shared by every layer, and the one function that turns a failure into display text.

/** A user-facing failure; its text form is the message itself. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }
  override toString(): string {
    return this.message;
  }
}

/** An operation that this data source or state cannot do. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/**
 * A write that may have been carried out although it failed: the request may have reached the
 * service, but no answer that could be read came back. Its text is the failure's own.
 */
export class UncertainOutcomeError extends Error {
  constructor(readonly failure: unknown) {
    super(errorText(failure));
    this.name = 'UncertainOutcomeError';
  }
}

/** The text a screen shows for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof AuthException) return error.message;
  if (error instanceof UnsupportedError || error instanceof StateError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}
