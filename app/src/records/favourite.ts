// Favourites: add, remove, list.
import type { FavouriteKind } from '@contract/codes';
import type { RequestOf } from '@contract/operations';
import type { Favourite, FavouriteEntry } from '@contract/schemas/catalogue';
import { call, listOf, type Answer, type AnswerEnvelope } from '@/util/request';

export type { Favourite, FavouriteEntry };
export type AddFavouriteRequest = RequestOf<'insertTAppUserCollect'>;
export type RemoveFavouriteRequest = RequestOf<'deleteTAppUserCollect'>;

/** 1 = a technician, 2 = a service. */
export type CollectType = FavouriteKind;

/** Adds a favourite; the caller shows `message` and reloads on 200. */
export function addFavourite(body: AddFavouriteRequest): Promise<Answer<AnswerEnvelope<'insertTAppUserCollect'>>> {
  return call('insertTAppUserCollect', body);
}

/** Removes a favourite with the `version` last loaded. */
export function removeFavourite(
  body: RemoveFavouriteRequest,
): Promise<Answer<AnswerEnvelope<'deleteTAppUserCollect'>>> {
  return call('deleteTAppUserCollect', body);
}

/** The customer's favourites of one type, each with its `tAppStaffVo` or `tAppServiceVo`. */
export function queryFavourites(
  appUserId: number | string,
  collectType: CollectType,
): Promise<Answer<FavouriteEntry[]>> {
  return call('queryTAppUserCollect', { appUserId, collectType }).then(listOf);
}
