const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The bytes of a base64url text (no padding) when it decodes to exactly that many; otherwise null. */
export function base64urlBytes(text: unknown, bytes: number): Buffer | null {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return null;
  const raw = Buffer.from(text, 'base64url');
  return raw.length === bytes ? raw : null;
}
