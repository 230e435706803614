/**
 * Whether a text reads as an integer or a decimal number, surrounding white space aside.
 * Exponents, hexadecimal and the like do not count: "1e5" and "0x10" are words here.
 */
export function readsAsNumber(text: string): boolean {
  return /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text)
}
