// An answer's list as JSON made beforehand from parts kept ready (a technician's card is serialised
// and encoded once for every customer), sent as it stands instead of through JSON.stringify: the
// pipeline writes the envelope and the pieces into one buffer, encoding only the texts among them.

/** JSON text in pieces: bytes already encoded, or text still to encode. */
export type JsonPiece = Buffer | string;

export class PreparedJson<T> {
  /** Only ties the pieces to the value they spell, for the route's types. */
  declare readonly value?: T;
  constructor(readonly pieces: JsonPiece[]) {}

  /** The value again; for callers inside the server that want it rather than the wire. */
  parse(): T {
    return JSON.parse(joinJson(this.pieces).toString()) as T;
  }
}

/** Whether a text is all ASCII, so that its characters are its bytes. */
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/**
 * The pieces' UTF-8 bytes in one buffer. ASCII texts (the numbers and keys an answer adds) are
 * copied by character here: a call into the encoder costs more than the few characters they hold.
 */
export function joinJson(pieces: JsonPiece[]): Buffer {
  const sizes = new Int32Array(pieces.length);
  let length = 0;
  pieces.forEach((piece, k) => {
    const size = typeof piece !== 'string' ? piece.length : isAscii(piece) ? piece.length : -Buffer.byteLength(piece);
    sizes[k] = size;
    length += Math.abs(size);
  });
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  pieces.forEach((piece, k) => {
    if (typeof piece !== 'string') out.set(piece, at);
    else if (sizes[k] >= 0) for (let i = 0; i < piece.length; i++) out[at + i] = piece.charCodeAt(i);
    else out.write(piece, at);
    at += Math.abs(sizes[k]);
  });
  return out;
}
