// Text inputs. The screen owns the text; these only show it and report every edit.
import '../kit.css';
import './fields.css';
import type { HTMLAttributes, Ref } from 'react';
import { Icon } from './icon';

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * The wrapping label makes a click on the icon focus the input. The hint doubles as the accessible
 * name, since the label has no text.
 */
export function SearchField({ value, onChange, hint, inputRef }: SearchFieldProps) {
  return (
    <label className="tw-search-field">
      <Icon name="search" size={15} color="textDim" />
      <input
        ref={inputRef}
        className="tw-input"
        type="search"
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

export type KeyboardType = 'text' | 'multiline' | 'email' | 'number' | 'phone' | 'url';

/**
 * These values only suggest an on-screen keyboard; they do not restrict what can be typed.
 */
const inputModes: Record<KeyboardType, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  multiline: 'text',
  email: 'email',
  number: 'numeric',
  phone: 'tel',
  url: 'url',
};

export interface LabeledFieldProps {
  caption: string;
  value: string;
  /**
   * Without it the field is read-only.
   */
  onChange?: (text: string) => void;
  hint?: string;
  maxLength?: number;
  /**
   * Above 1 the field becomes a textarea with this many rows, unless it is obscured.
   */
  maxLines?: number;
  mono?: boolean;
  obscure?: boolean;
  keyboardType?: KeyboardType;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
}

/** Cuts a text to at most `max` characters as the user sees them (code points). */
export function clampLength(text: string, max: number | undefined): string {
  if (max === undefined) return text;
  // Splitting by code point keeps surrogate pairs whole: an emoji of one code point followed by
  // `ab`, cut to 2, gives the emoji and `a`, where cutting by string length would leave the emoji
  // alone.
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

export function LabeledField({
  caption,
  value,
  onChange,
  hint,
  maxLength,
  maxLines = 1,
  mono = false,
  obscure = false,
  keyboardType,
  autoFocus,
  inputRef,
}: LabeledFieldProps) {
  // An explicit type wins; otherwise the line count decides.
  const keyboard = keyboardType ?? (maxLines > 1 ? 'multiline' : 'text');
  // Shared by the input and the textarea, so both behave alike.
  const common = {
    className: mono ? 'tw-input tw-mono' : 'tw-input',
    value,
    placeholder: hint,
    'aria-label': caption,
    autoFocus,
    inputMode: inputModes[keyboard],
    // Obscured text gets no autocorrection (no smart dashes or quotes).
    autoCorrect: obscure ? 'off' : undefined,
    autoCapitalize: obscure ? 'off' : undefined,
    spellCheck: obscure ? false : undefined,
    // The limit is applied to edits, not to the `value` passed in, so a longer initial text is
    // shown whole until the user changes it.
    onChange: (event: { target: { value: string } }) =>
      onChange?.(clampLength(event.target.value, maxLength)),
    readOnly: !onChange,
  };
  // A textarea cannot mask its text, so an obscured field with `maxLines` 4 is still a one-line
  // password input. Of the keyboard types only `email` changes the input's type; number, phone and
  // url stay `text` and differ in `inputMode` alone.
  return (
    <div className="tw-labeled-field">
      <span className="tw-labeled-field-caption">{caption}</span>
      <span className="tw-labeled-field-box">
        {maxLines > 1 && !obscure ? (
          <textarea ref={inputRef as Ref<HTMLTextAreaElement>} rows={maxLines} {...common} />
        ) : (
          <input
            ref={inputRef as Ref<HTMLInputElement>}
            type={obscure ? 'password' : keyboard === 'email' ? 'email' : 'text'}
            {...common}
          />
        )}
      </span>
    </div>
  );
}
