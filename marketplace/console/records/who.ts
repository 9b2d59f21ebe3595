import type { Db } from '../../db/Db';

/** Whom the console serves: a farmer's account, a team's administrator, or both. */
export interface ConsoleWho {
  id: number;
  name: string;
  email: string;
  farmer: { id: number; name: string } | null;
  coach: { gacId: number; name: string } | null;
}

interface UserRow {
  id: number;
  email: string;
  fname: string;
  lname: string;
  display_name: string;
  type: string;
  farmer_id: number | null;
  rag_soc: string | null;
}

/** The user's console roles; null for an unknown user. */
export async function consoleWho(db: Db, userId: number): Promise<ConsoleWho | null> {
  const user = db
    .prepare(
      `SELECT u.id, u.email, u.fname, u.lname, u.display_name, u.type, f.id AS farmer_id, f.rag_soc
       FROM users u LEFT JOIN farmers f ON f.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as UserRow | undefined;
  if (!user) return null;
  // One user may administer several teams; the console shows the first.
  const team = db.prepare('SELECT id, name FROM gacs WHERE admin_id = ? ORDER BY id LIMIT 1').get(userId) as
    | { id: number; name: string }
    | undefined;
  const fullName = `${user.fname} ${user.lname}`.trim();
  return {
    id: user.id,
    name: user.display_name.trim() || fullName || user.email,
    email: user.email,
    farmer:
      user.type === 'farmer' && user.farmer_id !== null ? { id: user.farmer_id, name: user.rag_soc ?? '' } : null,
    coach: team ? { gacId: team.id, name: team.name } : null,
  };
}
