/** C0 controls but the line break, DEL, and the C1 controls. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

/**
 * Free text as the server keeps it: line breaks in one form, no other control
 * characters (they can reorder or hide what an operator or player reads), no blank
 * edges.
 */
export function cleanFreeText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROL, '').trim();
}

/** Length as a reader counts it: one per character, an emoji included. */
export function characterCount(text: string): number {
  return [...text].length;
}
