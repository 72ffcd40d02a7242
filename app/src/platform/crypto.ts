/** SHA-256 digest and secure random source. */
export async function sha256Hex(input: string | Uint8Array): Promise<string> {
  const bytes = typeof input === "string" ? new TextEncoder().encode(input) : input;
  const digest = await crypto.subtle.digest("SHA-256", bytes as BufferSource);
  return toHex(new Uint8Array(digest));
}

/**
 * getRandomValues refuses more than 65536 bytes in one call, so a larger n throws.
 */
export function secureRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  crypto.getRandomValues(out);
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let s = "";
  // Padding keeps two digits per byte: 9 becomes 09, so the string length is twice the byte count.
  for (const b of bytes) s += b.toString(16).padStart(2, "0");
  return s;
}
