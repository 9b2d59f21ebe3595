/*
 * Binds each route state to the component that draws it and builds the app's router from the
 * result. Screens are given as import functions, so their code is fetched when a route needs it,
 * while the tab frame is imported directly and comes with this module.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import TabsFrame from './TabsFrame.vue';
import { buildRoutes, type Screen } from './routeTable';
import type { RouteStateName } from '../routeStates';

/**
 * Drawn for `sellers-list`, which cannot be left out because the `Record` type demands an entry
 * for each state.
 */
const EmptyScreen: Screen = () => import('./EmptyScreen.vue');

// Each screen is its own chunk, so every first screen (the intro, the map, the categories) loads only its own.
const screens: Record<RouteStateName, Screen> = {
  intro: () => import('./IntroScreen.vue'),
  'tab.map': () => import('../map/MapScreen.vue'),
  'tab.seller': () => import('../map/SellerScreen.vue'),
  'sellers-list': EmptyScreen,
  'tab.categories': () => import('../catalogue/CategoriesScreen.vue'),
  'tab.products': () => import('../catalogue/ProductsScreen.vue'),
  'tab.product-detail': () => import('../catalogue/ProductDetailScreen.vue'),
  registration: () => import('../placeholders/RegistrationScreen.vue'),
  'pwd-rescue': () => import('../session/PwdRescueScreen.vue'),
  'cart-shipping': () => import('../cart/CartShipScreen.vue'),
  'cart-result': () => import('../cart/CartResultScreen.vue'),
  orders: () => import('../cart/OrdersRouteScreen.vue'),
  'order-summary': () => import('../cart/OrderSummaryScreen.vue'),
  rewards: () => import('../placeholders/RewardsScreen.vue'),
  'reward-summary': () => import('../placeholders/RewardSummaryScreen.vue'),
  'tab.gac-manage': () => import('../teams/GacScreen.vue'),
  'tab.my-gac': () => import('../teams/MyGacScreen.vue'),
  'gac-new': () => import('../placeholders/GacNewScreen.vue'),
  'gac-invite_user': () => import('../placeholders/GacInviteScreen.vue'),
  'tab.gac-list': () => import('../teams/GacListScreen.vue'),
};

/**
 * The default route must be settled before this call, since the records copy it into their
 * redirects. The build's base URL is the prefix under which the history reads and writes
 * addresses.
 */
export function buildRouter(defaultRoute: string) {
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: buildRoutes(defaultRoute, TabsFrame, screens),
  });
}
