/**
 * The one rule for text a player or an operator gives that the server stores and
 * shows again: names, report details, profile text, messages. Blanks around it go;
 * control, format, private-use, unpaired surrogate and line separator characters are
 * refused, since they hide, reorder or corrupt what others read (a right-to-left
 * override, a NUL).
 * Letters of every script, marks, spaces, hyphens and apostrophes are welcome.
 */
export interface FreeTextRule {
  /** In characters, not UTF-16 units. */
  maxLength: number;
  /** Line breaks are kept (as "\n") in texts of several lines, refused in the others. */
  multiline?: boolean;
  /** An empty text (after trimming) is refused unless the field may be cleared. */
  allowEmpty?: boolean;
}

// The line and paragraph separators too: a line break is only ever "\n", and only where one is allowed.
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}]/u;
const FORBIDDEN_BUT_LINE_BREAK = /(?!\n)[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}]/gu;

/** Length as a reader counts it: one per character, an emoji included. */
export function characterCount(text: string): number {
  return [...text].length;
}

/**
 * Text of several lines with the same characters dropped instead of refused, for
 * reports and operator messages, where a stray character pasted in should not cost
 * the whole text. Line breaks stay, as "\n".
 */
export function dropForbidden(value: string): string {
  return value.replace(/\r\n?/g, '\n').replace(FORBIDDEN_BUT_LINE_BREAK, '').trim();
}

/** The text as stored; null when it is empty (unless allowed), too long, or holds a forbidden character. */
export function cleanFreeText(value: unknown, rule: FreeTextRule): string | null {
  if (typeof value !== 'string') return null;
  let text = value.trim();
  if (rule.multiline === true) text = text.replace(/\r\n?/g, '\n');
  const checked = rule.multiline === true ? text.replaceAll('\n', '') : text;
  if (
    (text === '' && rule.allowEmpty !== true) ||
    FORBIDDEN.test(checked) ||
    characterCount(text) > rule.maxLength
  )
    return null;
  return text;
}
