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

/** The pieces' UTF-8 bytes in one buffer. */
export function joinJson(pieces: JsonPiece[]): Buffer {
  let length = 0;
  for (const piece of pieces) length += typeof piece === 'string' ? Buffer.byteLength(piece) : piece.length;
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  for (const piece of pieces) {
    if (typeof piece === 'string') at += out.write(piece, at);
    else {
      // the typed array's own copy: Buffer.copy checks its arguments first, for every piece
      out.set(piece, at);
      at += piece.length;
    }
  }
  return out;
}
