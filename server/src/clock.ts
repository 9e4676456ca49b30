// Time source of the deployment; tests pass a fake one to move code expiry and resend limits.
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
