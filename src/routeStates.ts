/** The route states of the app: names, addresses and the stack each one lives in. */

export type Stack = 'main' | 'tab-map' | 'tab-categories' | 'tab-gac';

export interface RouteState {
  /** Address with `:param` segments; a trailing `?` marks a parameter that may be empty. */
  path: string;
  stack: Stack;
  title: string;
  /** Where the back arrow leads when the screen was opened directly, with no history. */
  backTo?: string;
}

export const routeStates = {
  intro: { path: '/intro', stack: 'main', title: '' },
  'tab.map': { path: '/tab/map', stack: 'tab-map', title: 'Ortalia' },
  'tab.seller': { path: '/tab/seller/:sellerID', stack: 'tab-map', title: '', backTo: '/tab/map' },
  'sellers-list': { path: '/sellers-list', stack: 'main', title: 'Produttori trovati' },
  'tab.categories': { path: '/tab/categories', stack: 'tab-categories', title: 'Categorie' },
  'tab.products': {
    path: '/tab/products/:cat_id',
    stack: 'tab-categories',
    title: 'Prodotti',
    backTo: '/tab/categories',
  },
  'tab.product-detail': {
    path: '/tab/products-detail/:productID',
    stack: 'tab-categories',
    title: '',
    backTo: '/tab/categories',
  },
  registration: { path: '/registration', stack: 'main', title: 'Registrazione utente' },
  'pwd-rescue': { path: '/pwd-rescue', stack: 'main', title: 'Recupero password', backTo: '/tab/map' },
  'cart-shipping': { path: '/cart-shipping', stack: 'main', title: 'Il mio carrello: Step 2', backTo: '/tab/map' },
  'cart-result': { path: '/cart-result/:cartID', stack: 'main', title: 'Conferma di acquisto' },
  orders: { path: '/orders', stack: 'main', title: 'I tuoi ordini' },
  'order-summary': { path: '/order-summary/:cartID', stack: 'main', title: 'Dettagli acquisto' },
  rewards: { path: '/rewards', stack: 'main', title: 'Ricompense' },
  'reward-summary': { path: '/reward-summary', stack: 'main', title: 'Riepilogo ricompensa', backTo: '/rewards' },
  'tab.gac-manage': { path: '/tab/gac-manage/:gacId?', stack: 'tab-gac', title: 'VerdoTeam' },
  'tab.my-gac': { path: '/tab/gac-my/', stack: 'tab-gac', title: '' },
  'gac-new': { path: '/gac-new', stack: 'main', title: 'Crea un VerdoTeam' },
  'gac-invite_user': { path: '/gac-invite_user', stack: 'main', title: 'Invita i tuoi amici', backTo: '/gac-new' },
  'tab.gac-list': { path: '/tab/gac-list', stack: 'tab-gac', title: 'Scegli un VerdoTeam' },
} as const satisfies Record<string, RouteState>;

export type RouteStateName = keyof typeof routeStates;

export type RouteParams = Record<string, string | number | null | undefined>;

/**
 * The address of a state. Each parameter becomes exactly one path segment, so a value
 * holding a slash or a question mark cannot reach another route.
 */
export function pathOf(state: RouteStateName, params: RouteParams = {}): string {
  return routeStates[state].path.replace(/:(\w+)(\?)?/g, (_, name: string) => {
    const value = params[name];
    return value === undefined || value === null ? '' : encodeURIComponent(String(value));
  });
}

export function stackOf(state: string): Stack | undefined {
  return (routeStates as Record<string, RouteState>)[state]?.stack;
}
