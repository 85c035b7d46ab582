// Texts in request bodies, before any route sees them. No text may hold NUL:
// PostgreSQL text cannot store it, and a password's trailing NULs would not
// change its scrypt hash (HMAC pads its key with zeros). A lone UTF-16
// surrogate, which JSON allows but UTF-8 cannot encode, becomes U+FFFD, so
// both engines store the same text.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Cleans the texts of a parsed JSON body in place; returns the path of the
 * first text that holds NUL, or null. Walks without recursion, so a deeply
 * nested body cannot exhaust the stack.
 */
export function cleanBodyTexts(body: unknown): string | null {
  const pending: [container: Record<string, unknown> | unknown[], path: string][] = [];
  if (typeof body === 'object' && body !== null) pending.push([body as Record<string, unknown>, '']);
  else if (typeof body === 'string') return body.includes('\u0000') ? '(the body)' : null;
  while (pending.length > 0) {
    const [container, path] = pending.pop()!;
    for (const key of Object.keys(container)) {
      const value = (container as Record<string, unknown>)[key];
      const at = path === '' ? key : `${path}/${key}`;
      if (typeof value === 'string') {
        if (value.includes('\u0000')) return at;
        const cleaned = value.replace(LONE_SURROGATE, '\uFFFD');
        if (cleaned !== value) (container as Record<string, unknown>)[key] = cleaned;
      } else if (typeof value === 'object' && value !== null) {
        pending.push([value as Record<string, unknown>, at]);
      }
    }
  }
  return null;
}
