// Technician cards of the lists as JSON pieces: the part every customer sees alike is serialised
// once per technician (listCache.ts keeps it); an answer only appends the distance, the start time
// and the customer's favourite mark, and joins the cards.
import type { Staff } from '../../../../contract/schemas/catalogue.js';
import { PreparedJson } from '../../http/preparedJson.js';
import { roundKm } from '../../util/geo.js';
import type { ShownCard } from './listCache.js';
import { toFavouriteRecord, type CollectRow } from './records.js';
import { staffCard, type StaffHit } from './search.js';

/** The card's JSON without its closing brace and without the keys each answer sets. */
export function cardHead(hit: StaffHit, now: number): string {
  const { distance: _d, timeWork: _t, isCollect: _c, tAppUserCollectVo: _m, ...alike } = staffCard(hit, null, now);
  return JSON.stringify(alike).slice(0, -1);
}

/** A card at a distance (km, unrounded), with its start time's JSON text when the page shows one. */
export function shownCard(id: number, head: string, km: number | null, timeWork: string | null): ShownCard {
  const distance = km === null ? 'null' : JSON.stringify(roundKm(km));
  return { id, text: `${head},"distance":${distance}${timeWork === null ? '' : `,"timeWork":${timeWork}`}` };
}

const UNMARKED = ',"isCollect":0}';

/** The page's cards as the answer's list, each with the customer's favourite mark. */
export function listJson(cards: ShownCard[], favourites: Map<number, CollectRow>): PreparedJson<Staff[]> {
  const parts = cards.map(({ id, text }) => {
    const fav = favourites.get(id);
    return fav
      ? `${text},"isCollect":1,"tAppUserCollectVo":${JSON.stringify(toFavouriteRecord(fav))}}`
      : text + UNMARKED;
  });
  return new PreparedJson(`[${parts.join(',')}]`);
}
