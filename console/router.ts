/*
 * Maps the console's addresses to lazily loaded screens and decides, at navigation time, whether
 * the session's account may open the one asked for. A route states the role it needs in its meta,
 * and the guard checks that against the account as it is at that moment, so a sign-in or sign-out
 * counts from the next navigation. A signed-out visitor is sent to the sign-in with the wanted
 * address in the query; an account lacking the role is sent to its own first screen.
 */
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { hasRole, type ConsoleSession, type Role } from './session/ConsoleSession';
import { homeOf } from './session/home';

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the screen; none: anyone, signed in or not. */
    role?: Role;
    title?: string;
  }
}

/** The console's screens, each its own chunk, under /console/ as the marketplace serves it. */
export function buildConsoleRouter(session: ConsoleSession): Router {
  const router = createRouter({
    history: createWebHistory('/console/'),
    routes: [
      { path: '/', redirect: () => homeOf(session.account) },
      {
        path: '/accesso',
        component: () => import('./session/SignInScreen.vue'),
        meta: { title: 'Accesso' },
      },
      {
        path: '/prodotti',
        component: () => import('./products/ProductsScreen.vue'),
        meta: { role: 'farmer', title: 'Prodotti' },
      },
      {
        path: '/prodotti/nuovo',
        component: () => import('./products/ProductEditScreen.vue'),
        meta: { role: 'farmer', title: 'Nuovo prodotto' },
      },
      {
        path: '/prodotti/:id(\\d+)',
        component: () => import('./products/ProductEditScreen.vue'),
        meta: { role: 'farmer', title: 'Modifica prodotto' },
      },
      {
        path: '/negozio',
        component: () => import('./store/StoreScreen.vue'),
        meta: { role: 'farmer', title: 'Negozio' },
      },
      {
        path: '/ordini',
        component: () => import('./orders/OrdersScreen.vue'),
        meta: { role: 'farmer', title: 'Ordini da preparare' },
      },
      {
        path: '/ordini/:day(\\d{4}-\\d{2}-\\d{2})/stampa',
        component: () => import('./orders/DayListScreen.vue'),
        meta: { role: 'farmer', title: 'Lista del giorno' },
      },
      {
        path: '/squadra',
        component: () => import('./team/TeamScreen.vue'),
        meta: { role: 'coach', title: 'VerdoTeam' },
      },
      { path: '/:rest(.*)*', redirect: () => homeOf(session.account) },
    ],
  });
  router.beforeEach((to) => {
    const account = session.account;
    // Signed out, homeOf gives /accesso, which needs no role and passes here, so the redirects
    // from / and from unknown addresses end on the sign-in.
    if (to.meta.role === undefined) return to.path === '/accesso' && account ? homeOf(account) : true;
    // A shared address opened before signing in opens once the sign-in is done.
    if (!account) return { path: '/accesso', query: { dopo: to.fullPath } };
    // A coach who is no farmer and opens /prodotti lands on /squadra. This can't loop while an
    // account has at least one role, as accountOf requires: homeOf picks a screen which that role
    // opens.
    return hasRole(account, to.meta.role) ? true : homeOf(account);
  });
  router.afterEach((to) => {
    document.title = `${to.meta.title ?? 'Console'} – Ortalia`;
  });
  return router;
}
