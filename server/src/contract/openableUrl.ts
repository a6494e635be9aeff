// Which links inside rendered HTML may open: absolute http: and https: addresses only, so a
// javascript:, data:, file: or app-scheme link in the server's HTML does nothing.

/** The address to open for `href`, or null when it must not open. */
export function openableUrl(href: string | null | undefined): string | null {
  if (typeof href !== 'string') return null;
  const trimmed = href.trim();
  // Control characters and spaces inside the scheme are how "java\tscript:" slips past checks.
  if (!/^https?:\/\/[^\s/?#]+/i.test(trimmed)) return null;
  return trimmed;
}
