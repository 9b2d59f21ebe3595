import { isRecord, listOf, recordOf } from '../server/json';
import type { MarketplaceApi } from '../server/MarketplaceApi';
import { isId } from '../server/sameId';
import type { Gac, GacFarmerLink, GacLog } from './records';
import { teamsPath } from './teamsPath';

type TeamId = string | number;

/** Every team; one without an id could not be opened, so it is left out. */
export async function teamList(api: MarketplaceApi): Promise<Gac[]> {
  return listOf<Gac>((await api.get(teamsPath)).gac).filter((g) => isId(g.id));
}

/** One team with its members and messages; null when the answer holds no team. */
export async function teamOne(api: MarketplaceApi, team: TeamId): Promise<Gac | null> {
  const answer = await api.get('/gac/listone/{id}', { id: team });
  return isRecord(answer.gac) ? answer.gac : null;
}

/** The team's links to its farmers. */
export async function teamFarmers(api: MarketplaceApi, team: TeamId): Promise<GacFarmerLink[]> {
  return listOf<GacFarmerLink>((await api.get('/gac_farmer/{id}/listall', { id: team })).farmers);
}

/** What the team ordered from a farmer this week, and how far towards the farmer's goal. */
export interface Goal {
  tot?: unknown;
  perc?: unknown;
}

/** The weekly goals of the farmers given (ids joined by commas), looked up by farmer id. */
export async function teamGoals(
  api: MarketplaceApi,
  team: TeamId,
  farmerIds: string,
): Promise<(farmerId: unknown) => Goal> {
  const answer = await api.post('/gac/check_goal/{id}', { farmer_id: farmerIds }, { id: team });
  const ord = isRecord(answer.ord) ? answer.ord : {};
  return (farmerId) => recordOf<Goal>(ord[String(farmerId)]);
}

/** The team's messages as sent, or null when the answer holds no list. */
export async function teamMessages(api: MarketplaceApi, team: TeamId): Promise<GacLog[] | null> {
  const answer = await api.get('/gac_message/{id}', { id: team });
  return Array.isArray(answer.logs) ? answer.logs : null;
}

/** Asks the operator to let the user into the team. */
export async function requestToJoin(api: MarketplaceApi, team: TeamId, userId: unknown): Promise<void> {
  await api.post('/gac/request/{id}', { id: userId }, { id: team });
}

export async function leaveTeam(api: MarketplaceApi, team: TeamId, userId: unknown): Promise<void> {
  await api.post('/gac/leave/{id}', { id: userId }, { id: team });
}

/** News on the team's board; the sender goes with the text, so the marketplace can take it from the administrator only. */
export async function postMessage(api: MarketplaceApi, team: TeamId, message: unknown, userId: unknown): Promise<void> {
  await api.post('/gac_message/{id}/create', { message, user_id: userId }, { id: team });
}
