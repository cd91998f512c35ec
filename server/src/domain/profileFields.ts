import { BASIC_INFO_MAX_LENGTH, PROFILE_NAME_MAX_LENGTH } from '@kestrova/protocol';

// Control, format (invisible and direction marks) and private-use characters: none belongs in a name.
const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Co}]/u;
// A free text keeps its line breaks; nothing else invisible.
const UNSHOWABLE_BUT_NEWLINE = /[^\P{Cc}\n]|[\p{Cf}\p{Co}]/u;

const length = (text: string) => [...text].length;

/** A first or last name, trimmed, 1 to 50 characters; null when it cannot be one. */
export function cleanProfileName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name === '' || length(name) > PROFILE_NAME_MAX_LENGTH || UNSHOWABLE.test(name) ? null : name;
}

/** The free text, trimmed with its line breaks kept; null for an empty one, undefined when it cannot be one. */
export function cleanBasicInfo(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') return undefined;
  const text = value.replace(/\r\n?/g, '\n').trim();
  if (text === '') return null;
  return length(text) > BASIC_INFO_MAX_LENGTH || UNSHOWABLE_BUT_NEWLINE.test(text) ? undefined : text;
}

// One "@", a dot in the domain, no blanks or controls: what a mail provider would take.
const EMAIL_SHAPE = /^[^\s@\p{Cc}\p{Cf}]+@[^\s@\p{Cc}\p{Cf}.]+(\.[^\s@\p{Cc}\p{Cf}.]+)+$/u;
const EMAIL_MAX_LENGTH = 254;

/** The address trimmed; the empty text for none; null when it is not an address. */
export function cleanEmail(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') return null;
  const email = value.trim();
  if (email === '') return '';
  return email.length <= EMAIL_MAX_LENGTH && EMAIL_SHAPE.test(email) ? email : null;
}
