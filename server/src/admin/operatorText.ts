import { dropForbidden } from '../domain/freeText.js';
import { UsageError } from './command.js';

/** The words after a command's own arguments, as one text for the player; refused when nothing is left. */
export function operatorText(words: readonly string[]): string {
  const text = dropForbidden(words.join(' '));
  if (text === '') throw new UsageError('the message text is empty');
  return text;
}
