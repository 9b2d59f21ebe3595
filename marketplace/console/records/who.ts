import type { Db } from '../../db/Db';

/** Whom the console serves: a farmer's account, a team's administrator, or both. */
export interface ConsoleWho {
  id: number;
  name: string;
  email: string;
  farmer: { id: number; name: string } | null;
  coach: { gacId: number; name: string } | null;
}

/** The user's console roles; null for an unknown user. */
export async function consoleWho(db: Db, userId: number): Promise<ConsoleWho | null> {
  const user = await db
    .selectFrom('users as u')
    .leftJoin('farmers as f', 'f.user_id', 'u.id')
    .select(['u.id', 'u.email', 'u.fname', 'u.lname', 'u.display_name', 'u.type', 'f.id as farmer_id', 'f.rag_soc'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!user) return null;
  // One user may administer several teams; the console serves the first.
  const team = await db
    .selectFrom('gacs')
    .select(['id', 'name'])
    .where('admin_id', '=', userId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  const fullName = `${user.fname} ${user.lname}`.trim();
  return {
    id: user.id,
    name: fullName || user.display_name.trim() || user.email,
    email: user.email,
    farmer: user.type === 'farmer' && user.farmer_id !== null ? { id: user.farmer_id, name: user.rag_soc ?? '' } : null,
    coach: team ? { gacId: team.id, name: team.name } : null,
  };
}
