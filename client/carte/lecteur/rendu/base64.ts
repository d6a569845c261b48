/** The bytes of a base64 text, blanks and line breaks allowed; null when it is not base64. */
export function octetsBase64(texte: string): Uint8Array | null {
  try {
    const brut = atob(texte.replace(/\s+/g, ''));
    const octets = new Uint8Array(brut.length);
    for (let i = 0; i < brut.length; i++) octets[i] = brut.charCodeAt(i);
    return octets;
  } catch {
    return null;
  }
}
