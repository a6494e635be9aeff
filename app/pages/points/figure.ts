// The server's figures (points, counts) arrive as numbers or texts and are shown as sent.

/** The figure as sent, or the empty text while it is not known. */
export function figure(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
