import { reactive } from 'vue';
import { pathOf, stackOf, type RouteStateName, type Stack } from '../routeStates';

export interface Tab {
  stack: Exclude<Stack, 'main'>;
  title: string;
  /** The tab's first screen; the team page's with no team named. */
  rootState: RouteStateName;
  root: string;
  /**
   * A tab that remembers returns where it was left. The team tab does not: it always opens
   * the team page with no team named, which shows the user's own team.
   */
  remembers: boolean;
}

const tab = (stack: Tab['stack'], title: string, rootState: RouteStateName, remembers: boolean): Tab => ({
  stack,
  title,
  rootState,
  root: pathOf(rootState),
  remembers,
});

export const tabs: readonly Tab[] = [
  tab('tab-map', 'Mappa', 'tab.map', true),
  tab('tab-categories', 'Prodotti', 'tab.categories', true),
  tab('tab-gac', 'Il mio VerdoTeam', 'tab.gac-manage', false),
];

/** What a tap on a tab's button does beyond what the tab bar does by itself. */
export type TabTap = { kind: 'back-to-first'; href: string } | { kind: 'root'; href: string };

const trimmed = (path: string) => path.replace(/\/+$/, '');
const stackNamed = (stateName: unknown) => (typeof stateName === 'string' ? stackOf(stateName) : undefined);

/**
 * A tab's screens do not share an address prefix (/tab/map and /tab/seller/5 are both the
 * map's), so each tab remembers the last address seen in its stack. The tab bar marks the
 * tab whose button points at the current address, so the tab on show always points there.
 */
export function TabStacks() {
  const lastSeen = reactive(Object.fromEntries(tabs.map((t) => [t.stack, t.root])) as Record<Tab['stack'], string>);

  function seen(stateName: unknown, path: string): void {
    const stack = stackNamed(stateName);
    if (stack && stack !== 'main') lastSeen[stack] = path;
  }

  function hrefOf(tab: Tab, stateName: unknown): string {
    return tab.remembers || stackNamed(stateName) === tab.stack ? lastSeen[tab.stack] : tab.root;
  }

  /** A tap on the tab on show leads to its first screen, when it is not there already. */
  function tapped(tab: Tab, stateName: unknown, path: string): TabTap | undefined {
    if (stackNamed(stateName) !== tab.stack || trimmed(path) === trimmed(tab.root)) return undefined;
    return tab.remembers ? { kind: 'back-to-first', href: tab.root } : { kind: 'root', href: tab.root };
  }

  return { lastSeen, seen, hrefOf, tapped };
}
