// How the name typed for a new Agent becomes its shown name and the handle preview. The gateway
// decides the real name and handle; this is the guide the screen shows while typing.

const suffixes = ['-bot', '-agent'] as const;

/** The typed name without surrounding blanks and without one "-bot" or "-agent" ending, any case (`_base`). */
export function agentBase(typed: string): string {
  const trimmed = typed.trim();
  const lower = trimmed.toLowerCase();
  const suffix = suffixes.find((ending) => lower.endsWith(ending));
  return suffix ? trimmed.slice(0, -suffix.length).trim() : trimmed;
}

/** The shown name: the base with "-Agent" (`_finalName`). */
export function agentFinalName(typed: string): string {
  return `${agentBase(typed)}-Agent`;
}

/** "@" and the final name in lower case with "-" as "_"; "@—" while the base is empty. */
export function agentHandlePreview(typed: string): string {
  if (agentBase(typed) === '') return '@—';
  return `@${agentFinalName(typed).replaceAll('-', '_').toLowerCase()}`;
}
