// Technician cards of the lists as JSON bytes: the part every customer sees alike is serialised and
// encoded once per technician (listCache.ts keeps it); an answer only appends the distance, the
// start time and the customer's favourite mark, and joins the cards.
import type { Staff } from '../../../../contract/schemas/catalogue.js';
import { PreparedJson, type JsonPiece } from '../../http/preparedJson.js';
import { roundKm } from '../../util/geo.js';
import type { ShownCard } from './listCache.js';
import { collectMark, type CollectRow } from './records.js';
import { staffCard, type StaffHit } from './search.js';

/** The card's JSON without its closing brace and without the keys each answer sets. */
export function cardHead(hit: StaffHit, now: number): Buffer {
  const { distance: _d, timeWork: _t, isCollect: _c, tAppUserCollectVo: _m, ...alike } = staffCard(hit, null, now);
  return Buffer.from(JSON.stringify(alike).slice(0, -1));
}

/** The `timeWork` key and value as they follow a card's head. */
export const timeWorkPart = (text: string) => Buffer.from(`,"timeWork":${JSON.stringify(text)}`);

/** A card at a distance (km, unrounded), with its start time's part when the page shows one. */
export function shownCard(id: number, head: Buffer, km: number | null, timeWork: Buffer | null): ShownCard {
  const rounded = km === null ? null : roundKm(km);
  const distance = `,"distance":${rounded !== null && Number.isFinite(rounded) ? rounded : 'null'}`;
  return { id, head, distance, timeWork };
}

/** The favourite mark's keys and the card's closing brace, as they follow its start time. */
const markPart = (fav: CollectRow | undefined) => `,${JSON.stringify(collectMark(fav)).slice(1)}`;
const UNMARKED = markPart(undefined);

/** The page's cards as the answer's list, each with the customer's favourite mark. */
export function listJson(cards: ShownCard[], favourites: Map<number, CollectRow>): PreparedJson<Staff[]> {
  const pieces: JsonPiece[] = ['['];
  cards.forEach(({ id, head, distance, timeWork }, k) => {
    const fav = favourites.get(id);
    if (k > 0) pieces.push(',');
    pieces.push(head, distance);
    if (timeWork) pieces.push(timeWork);
    pieces.push(fav ? markPart(fav) : UNMARKED);
  });
  pieces.push(']');
  return new PreparedJson(pieces);
}
