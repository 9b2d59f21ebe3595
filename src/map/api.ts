// The seller page's request is in sellerApi.ts: the map is a first screen and its chunk stays without it.
import { listOf, recordOf } from '../server/json';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { isId } from '../server/sameId';
import { teamsPath } from '../teams/teamsPath';

export interface FoundFarmer {
  id: number;
  rag_soc?: string;
  img_logo?: string;
  [key: string]: unknown;
}

/** A team's pickup point as the map reads it; the coordinates are still to be checked. */
export interface TeamPickup {
  id?: unknown;
  name?: unknown;
  pickup_lat?: unknown;
  pickup_lon?: unknown;
  [key: string]: unknown;
}

/** The teams with their pickup points. */
export async function teamPickups(api: MarketplaceApi): Promise<TeamPickup[]> {
  return listOf<TeamPickup>((await api.get(teamsPath)).gac);
}

/** The id of the farmer behind a point of interest, as sent. */
export async function farmerOfPoi(api: MarketplaceApi, poi: string): Promise<unknown> {
  return recordOf<{ id?: unknown }>((await api.get('/farmers/poi_to_farmer/{poi}', { poi })).farmers).id;
}

/** The farmers found by name or product; one without an id could not be opened, so it is left out. */
export async function searchFarmers(api: MarketplaceApi, term: string): Promise<FoundFarmer[]> {
  return listOf<FoundFarmer>((await api.post('/search', { term })).user).filter((f) => isId(f.id));
}
