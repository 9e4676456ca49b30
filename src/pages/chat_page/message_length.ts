// Whether a composed text is longer than a message may be; counting stops just past the limit,
// so a long paste costs no more than a text at the limit.
import { MAX_MESSAGE_CHARACTERS } from '../../data/models';
import { visibleLength } from '../../util/visible_length';

export function isTooLong(text: string): boolean {
  const trimmed = text.trim();
  return (
    trimmed.length > MAX_MESSAGE_CHARACTERS &&
    visibleLength(trimmed, MAX_MESSAGE_CHARACTERS) > MAX_MESSAGE_CHARACTERS
  );
}
