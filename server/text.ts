// Texts people type that others see (names, addresses, comments) are stored without control
// characters and without the invisible marks that reorder text, so that a name cannot pose as
// another ("用户\u202E8765") or break the lines of a list.

// C0 and C1 controls (DEL too); bidirectional embeddings, overrides, isolates and marks; the zero-
// width space, word joiner and byte-order mark; the line and paragraph separators. The zero-width
// joiner stays: emoji sequences need it.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028-\u202e\u2060\u2066-\u2069\ufeff]/gu
// eslint-disable-next-line no-control-regex -- as above, line feed (\u000a) kept
const HIDDEN_KEEP_LINES = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028-\u202e\u2060\u2066-\u2069\ufeff]/gu

/**
 * The text as it may be stored and shown: hidden characters removed, a tab read as a space,
 * trimmed. `lines`: keep line breaks (a comment); otherwise a break reads as a space (a name).
 */
export function displayText(text: string, opts: { lines?: boolean } = {}): string {
  const unified = text.replace(/\r\n?|[\u2028\u2029]/g, '\n').replace(/\t/g, ' ')
  return (opts.lines ? unified.replace(HIDDEN_KEEP_LINES, '') : unified.replace(/\n/g, ' ').replace(HIDDEN, '')).trim()
}
