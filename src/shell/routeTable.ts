import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { routeStates, type RouteStateName } from '../routeStates';

export type Screen = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

/**
 * The route records: tab states inside the tab frame, the others in the main stack, and every
 * address that matches no state sent to the default route chosen at start.
 */
export function buildRoutes(
  defaultRoute: string,
  tabFrame: Screen,
  screens: Record<RouteStateName, Screen>,
): RouteRecordRaw[] {
  const names = Object.keys(routeStates) as RouteStateName[];
  const record = (name: RouteStateName, prefix = ''): RouteRecordRaw => {
    const s: { path: string; title: string; stack: string; backTo?: string } = routeStates[name];
    return {
      name,
      path: s.path.slice(prefix.length),
      component: screens[name],
      meta: { title: s.title, stack: s.stack, backTo: s.backTo },
    };
  };
  return [
    { path: '/', redirect: defaultRoute },
    {
      path: '/tab',
      component: tabFrame,
      redirect: defaultRoute,
      children: names.filter((n) => n.startsWith('tab.')).map((n) => record(n, '/tab/')),
    },
    ...names.filter((n) => !n.startsWith('tab.')).map((n) => record(n)),
    { path: '/:unknown(.*)*', redirect: defaultRoute },
  ];
}
