// Reading JSON that came from the wire or from storage. Two kinds of reader: lenient ones for
// service replies (a missing value becomes "", anything else its text form) and strict field
// readers for stored records, which fail with an error of the caller's choosing.

/** A JSON object as parsed: any keys, values not yet checked. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** An object that is not a list (and not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The object that `text` holds as JSON, or null for bad JSON or anything but an object. */
export function parseJsonMap(text: string): JsonMap | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonMap(parsed) ? parsed : null;
}

// ---- lenient ---------------------------------------------------------------------------------

/** A missing value gives "", a string itself, objects and lists their JSON, anything else its text. */
export function textOf(value: unknown): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The value when it is a string, else "" (a number or an object is not taken as text). */
export function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The first present, non-empty text of the values, else "". */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

// ---- strict ----------------------------------------------------------------------------------

/** Builds the error a strict reader throws; `message` names the key, e.g. `"id" is required`. */
export type FieldErrorFactory = (message: string, key: string) => Error;

/** Readers that accept an absent (undefined or null) optional field and fail on a wrong type. */
export interface FieldReaders {
  requiredString(map: JsonMap, key: string): string;
  optionalString(map: JsonMap, key: string, fallback?: string): string;
  optionalBool(map: JsonMap, key: string, fallback: boolean): boolean;
  optionalInt(map: JsonMap, key: string, fallback?: number): number;
  optionalStringList(map: JsonMap, key: string): string[];
  /** The list under `key` read item by item; an absent list is empty unless `required`. */
  recordList<T>(map: JsonMap, key: string, read: (item: unknown) => T, required: boolean): T[];
  /** Fails when a required record is absent. */
  requirePresent(map: JsonMap, key: string): void;
}

export function fieldReaders(fail: FieldErrorFactory): FieldReaders {
  const wrongType = (key: string, expected: string) => fail(`"${key}" is not ${expected}`, key);
  const missing = (key: string) => fail(`"${key}" is required`, key);
  const optionalString = (map: JsonMap, key: string, fallback = ''): string => {
    const value = map[key];
    if (isAbsent(value)) return fallback;
    if (typeof value !== 'string') throw wrongType(key, 'a string');
    return value;
  };
  return {
    requiredString(map, key) {
      if (isAbsent(map[key])) throw missing(key);
      return optionalString(map, key);
    },
    optionalString,
    optionalBool(map, key, fallback) {
      const value = map[key];
      if (isAbsent(value)) return fallback;
      if (typeof value !== 'boolean') throw wrongType(key, 'a boolean');
      return value;
    },
    optionalInt(map, key, fallback = 0) {
      const value = map[key];
      if (isAbsent(value)) return fallback;
      if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer');
      return value;
    },
    optionalStringList(map, key) {
      const value = map[key];
      if (isAbsent(value)) return [];
      if (!Array.isArray(value)) throw wrongType(key, 'a list');
      return value.map((item) => {
        if (typeof item !== 'string') throw wrongType(key, 'a list of strings');
        return item;
      });
    },
    recordList(map, key, read, required) {
      const value = map[key];
      if (isAbsent(value)) {
        if (required) throw missing(key);
        return [];
      }
      if (!Array.isArray(value)) throw wrongType(key, 'a list');
      return value.map(read);
    },
    requirePresent(map, key) {
      if (isAbsent(map[key])) throw missing(key);
    },
  };
}
