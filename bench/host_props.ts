// A captured element's attributes as React props for a plain host element: the floor rows render
// markup the app drew with React alone, and it must come out as the same DOM.
import type { CSSProperties } from 'react';

const BOOLEAN_ATTRIBUTES = new Set(['inert', 'disabled', 'readonly', 'hidden', 'checked', 'required']);
const RENAMED: Record<string, string> = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  readonly: 'readOnly',
  autocomplete: 'autoComplete',
  spellcheck: 'spellCheck',
  enterkeyhint: 'enterKeyHint',
  inputmode: 'inputMode',
};
const FORM_FIELDS = new Set(['input', 'textarea', 'select']);

/** Inline style declarations (CSS names) as a React style object; custom properties keep their names. */
export function styleProps(declarations: Iterable<readonly [string, string]>): CSSProperties {
  const style: Record<string, string> = {};
  for (const [name, value] of declarations) {
    const key = name.startsWith('--')
      ? name
      : name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
    style[key] = value;
  }
  return style as CSSProperties;
}

/** Props for `tag` carrying these attributes; a form field keeps the value it was drawn with without becoming controlled. */
export function hostProps(
  tag: string,
  attributes: Iterable<readonly [string, string]>,
): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  const formField = FORM_FIELDS.has(tag);
  for (const [name, value] of attributes) {
    if (formField && name === 'value') props.defaultValue = value;
    else if (formField && name === 'checked') props.defaultChecked = true;
    else if (BOOLEAN_ATTRIBUTES.has(name)) props[RENAMED[name] ?? name] = true;
    else props[RENAMED[name] ?? name] = value;
  }
  return props;
}
