// Numbers and their units on screen.

/** A number and its unit ("24 s", "24 秒") never part at a line end: a no-break space binds them. */
export function keepUnitsWithNumbers(text: string): string {
  return text.replace(/(\d) (s|秒)(?=\W|$)/gu, '$1\u00a0$2');
}
