/*
 * Builds the console's services and mounts the app on #console. The router and the HTTP client
 * share one session: the client reads its token from it, and when the marketplace refuses that
 * token the last callback ends the session and moves the router to the sign-in page.
 */
import { createApp } from 'vue';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';
import { browserStorage } from '../src/platform/KeyValueStorage';
import { fetchConsoleHttp } from './platform/ConsoleHttp';
import { ConsoleApi } from './platform/ConsoleApi';
import { ConsoleSession } from './session/ConsoleSession';
import { buildConsoleRouter } from './router';
import { consoleKey } from './services';
import { browserConfirm } from './platform/ConsoleNav';

const session = new ConsoleSession(browserStorage());
const router = buildConsoleRouter(session);
const http = fetchConsoleHttp(
  '/console/api',
  () => session.currentToken(),
  () => {
    session.expire();
    // The address in the bar, not the router's current route: on a reload the first one is still on its way.
    const here = location.pathname.replace(/^\/console(?=\/|$)/, '') + location.search;
    // "/console/ordini?x=1" is kept as "/ordini?x=1", and a bare "/console" as "/". On the sign-in
    // page nothing is replaced, so the return address it already holds survives.
    if (!here.startsWith('/accesso')) void router.replace({ path: '/accesso', query: { dopo: here || '/' } });
  },
);
const api = new ConsoleApi(http);

createApp(ConsoleApp)
  .provide(consoleKey, {
    api,
    session,
    nav: { go: (path: string) => void router.push(path) },
    confirm: browserConfirm,
  })
  .use(router)
  .mount('#console');
