import { reactive } from 'vue';
import { stackOf, type Stack } from './routeStates';

export interface Tab {
  stack: Exclude<Stack, 'main'>;
  title: string;
  root: string;
}

export const tabs: readonly Tab[] = [
  { stack: 'tab-map', title: 'Mappa', root: '/tab/map' },
  { stack: 'tab-categories', title: 'Prodotti', root: '/tab/categories' },
  { stack: 'tab-gac', title: 'Il mio VerdoTeam', root: '/tab/gac-manage/' },
];

const trimmed = (path: string) => path.replace(/\/+$/, '');

/**
 * A tab's screens do not share an address prefix (/tab/map and /tab/seller/5 are both the
 * map's), so each tab remembers the last address seen in its stack: its button points there,
 * which marks the right tab and brings the user back to where the tab was left.
 */
export function TabStacks() {
  const lastSeen = reactive(Object.fromEntries(tabs.map((t) => [t.stack, t.root])) as Record<Tab['stack'], string>);

  function seen(stateName: unknown, path: string): void {
    const stack = typeof stateName === 'string' ? stackOf(stateName) : undefined;
    if (stack && stack !== 'main') lastSeen[stack] = path;
  }

  /** A tap on the tab on show leads to its first screen, when it is not there already. */
  function resetTarget(tab: Tab, stateName: unknown, path: string): string | undefined {
    const stack = typeof stateName === 'string' ? stackOf(stateName) : undefined;
    return stack === tab.stack && trimmed(path) !== trimmed(tab.root) ? tab.root : undefined;
  }

  return { lastSeen, seen, resetTarget };
}
