// Checks for JSON values arriving from clients: every field read from a request goes through these.
import { argsError } from './errors.ts';

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw argsError('body is not valid JSON');
  }
  if (!isObject(value)) throw argsError('body must be a JSON object');
  return value;
}

const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** Segmenting a whole long text takes time growing with the square of its length (100,000
 *  Chinese characters held the process for about a minute), so it is segmented piece by piece. */
const PIECE_UNITS = 1024;

/** Characters as a person counts them (and as the client's fields limit them): an emoji or a
 *  letter with combining marks counts once. Bodies are bounded in bytes before this runs. */
export function characterCount(value: string): number {
  let count = 0;
  let at = 0;
  while (at < value.length) {
    let end = Math.min(value.length, at + PIECE_UNITS);
    // Never between the halves of a surrogate pair: a lone half would end the character before it.
    if (end < value.length && isHighSurrogate(value.charCodeAt(end - 1))) end -= 1;
    const segments = Array.from(GRAPHEMES.segment(value.slice(at, end)), (part) => part.segment);
    if (end === value.length) return count + segments.length;
    // The last character of a piece may go on in the next; it is counted from there. One
    // character longer than a piece counts as several (no text the limits take holds one).
    const kept = Math.max(1, segments.length - 1);
    for (const segment of segments.slice(0, kept)) at += segment.length;
    count += kept;
  }
  return count;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The longest a single character may be in code units (family emoji take 11); more is abuse. */
const MAX_UNITS_PER_CHARACTER = 16;

interface TextRule {
  /** In characters as a person counts them. */
  max: number;
  /** Present and non-empty after trimming. */
  required?: boolean;
  trim?: boolean;
}

/** A string field; absent or null gives "" unless required. */
export function text(body: JsonObject, key: string, rule: TextRule): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (rule.required) throw argsError(`${key} is required`);
    return '';
  }
  if (typeof value !== 'string') throw argsError(`${key} must be a string`);
  const result = rule.trim === false ? value : value.trim();
  if (rule.required && result === '') throw argsError(`${key} is required`);
  if (
    result.length > rule.max &&
    (result.length > rule.max * MAX_UNITS_PER_CHARACTER || characterCount(result) > rule.max)
  )
    throw argsError(`${key} is longer than ${rule.max} characters`);
  return result;
}

/** A string field that may be absent (undefined) but is checked when given. */
export function optionalText(body: JsonObject, key: string, max: number): string | undefined {
  if (body[key] === undefined || body[key] === null) return undefined;
  return text(body, key, { max });
}

export function integer(body: JsonObject, key: string, fallback?: number): number {
  const value = body[key];
  if (value === undefined || value === null) {
    if (fallback === undefined) throw argsError(`${key} is required`);
    return fallback;
  }
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw argsError(`${key} must be an integer`);
  return value;
}

export function boolean(body: JsonObject, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw argsError(`${key} must be a boolean`);
  return value;
}

export function stringList(body: JsonObject, key: string, maxItems: number, maxLength = 64): string[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw argsError(`${key} must be a list`);
  if (value.length > maxItems) throw argsError(`${key} has more than ${maxItems} entries`);
  return value.map((item) => {
    if (typeof item !== 'string' || item.length > maxLength) throw argsError(`${key} must hold strings`);
    return item.trim();
  });
}

export function object(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw argsError(`${key} must be an object`);
  return value;
}

export const E_MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const MAX_URL = 1024;

/** An avatar URL: empty, or http(s). */
export function optionalFaceUrl(body: JsonObject, key: string): string | undefined {
  const value = optionalText(body, key, MAX_URL);
  if (value === undefined || value === '') return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw argsError(`${key} must be a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw argsError(`${key} must be an http(s) URL`);
  return value;
}

export function email(value: string): string {
  const normalised = value.trim().toLowerCase();
  if (normalised.length > 64 || !E_MAIL.test(normalised)) throw argsError('email is not a valid address');
  return normalised;
}
