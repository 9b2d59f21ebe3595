import type { Loading } from '../platform/Loading';
import type { Navigation } from '../platform/Navigation';
import type { User } from '../session/records';
import type { UserService } from '../session/UserService';
import type { VisitScope } from '../ui/visits';
import { isId } from '../server/sameId';
import { isRecord } from '../server/json';

export interface MyGacDeps {
  userService: UserService;
  loading: Loading;
  nav: Navigation;
}

/**
 * The forwarding screen: it sends the user to the team he coaches, else to the team he
 * belongs to, else to the team list. It replaces itself, so the back button never returns to it.
 */
export function MyGacCtrl({ userService, loading, nav }: MyGacDeps, scope: VisitScope) {
  function goTo(user: User | null): void {
    loading.hide();
    if (!scope.active) return;
    const gacId = teamOf(user);
    if (gacId === undefined) nav.go('tab.gac-list', {}, { root: true });
    else nav.go('tab.gac-manage', { gacId }, { root: true });
  }

  async function forward(): Promise<void> {
    if (!userService.getUser()) return goTo(null);
    loading.show();
    // With no answer the record on the phone still says where the user's team is.
    goTo(await userService.refreshedOrStored());
  }

  const ready = forward();
  return { ready };
}

/** The coached team first, then the membership's; none for a user without a team. */
export function teamOf(user: User | null): string | number | undefined {
  const coached = record(user?.Gac);
  if (coached && isId(coached.id)) return coached.id as string | number;
  const membership = record(user?.Gac_user);
  if (membership && isId(membership.gac_id)) return membership.gac_id as string | number;
  return undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}
