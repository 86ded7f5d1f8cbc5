/**
 * No request of the device or the console nests deeper than a few levels; a deeper body (5,000
 * levels fit in 10 KB) would overflow the stack of whatever walks it after parsing.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text opens more than `limit` objects or lists inside each other (strings skipped). */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
