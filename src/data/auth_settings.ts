// Settings of the sign-in flow that a deployment may override at build time.

const DEFAULT_PROBE_PASSWORD = '__zq_wrong_pass_sentry__';

function configuredProbePassword(): string {
  const value: unknown = import.meta.env?.VITE_TARNWICK_PROBE_PASSWORD;
  return typeof value === 'string' && value !== '' ? value : DEFAULT_PROBE_PASSWORD;
}

/**
 * The password of the registration probe: a sign-in attempt that no account should pass, whose
 * error tells a registered address from a new one. Never a real credential.
 */
export const probePassword: string = configuredProbePassword();
