/*
 * Feeds the information pages and the version check with distorted server answers, generated by
 * fast-check from well-formed samples. Each run builds a new controller over fakes, opens both
 * pages, checks the version, and requires state of the right shape, no stray popup and no
 * unhandled rejection. The same controller then gets the well-formed answers and must show them in
 * full, so a bad answer may not leave it stuck.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../platform/fakes/FakeDevice';
import { FakeHttp } from '../platform/fakes/FakeHttp';
import { FakeLinks } from '../platform/fakes/FakeLinks';
import { FakeLoading } from '../platform/fakes/FakeLoading';
import { FakeNavigation } from '../platform/fakes/FakeNavigation';
import { FakePopups } from '../platform/fakes/FakePopups';
import { FakeSideMenu } from '../platform/fakes/FakeSideMenu';
import { MemoryStorage } from '../platform/MemoryStorage';
import { MarketplaceApi } from '../server/MarketplaceApi';
import { UserService } from '../session/UserService';
import { hostile } from '../testing/hostileJson';
import { watchRejections } from '../testing/screenChecks';
import { ModalScreens } from '../ui/ModalScreens';
import { NavController } from './NavController';
import { createShellState } from './shellState';

const API = 'http://m.test/api';
const terms = { content: '<p>Termini e condizioni</p>' };
const faqs = {
  faqs: [
    { titolo: 'Come pago?', testo: 'Con la carta.' },
    { titolo: 'Chi consegna?', testo: 'Il produttore.' },
  ],
};
/**
 * Newer than the 1.1.2 that shell() passes as the app's version, so the notice can really appear
 * during the runs.
 */
const stores = { content: { ios_version: '1.1.3', android_version: '1.1.3' } };

const rejections = watchRejections();
afterAll(rejections.stop);
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));

function shell(http: FakeHttp, system: 'ios' | 'android' | 'web') {
  const storage = new MemoryStorage();
  const api = new MarketplaceApi(http, API);
  const popups = new FakePopups();
  // The account, cart and orders screens are never opened here; a loader called by mistake would
  // reject instead of passing unnoticed.
  const notLoaded = () => Promise.reject(new Error('not in these tests'));
  const nc = NavController({
    shell: createShellState(),
    modals: ModalScreens(),
    api,
    storage,
    userService: new UserService(storage, api),
    popups,
    loading: new FakeLoading(),
    nav: new FakeNavigation(),
    menu: new FakeSideMenu(),
    device: new FakeDevice(system),
    links: new FakeLinks(),
    version: '1.1.2',
    supportEmail: 'aiuto@ortalia.test',
    loadAccount: notLoaded,
    loadCart: notLoaded,
    loadOrders: notLoaded,
  });
  return { nc, popups };
}

describe('the information pages and the version check, answered anything', () => {
  it('show a text and a list of records, notify only of a new version, and show good answers after', async () => {
    // The fixed case under examples is tried before the random ones. A failing run is reported
    // with its four inputs shrunk to a smaller case.
    await fc.assert(
      fc.asyncProperty(
        hostile(terms),
        hostile(faqs),
        hostile(stores),
        fc.constantFrom('ios', 'android', 'web' as const),
        async (t, f, s, system) => {
          const http = new FakeHttp()
            .on('GET', `${API}/verdopages/terms/`, t)
            .on('GET', `${API}/faqs/`, f)
            .on('GET', `${API}/appstores/`, s);
          const { nc, popups } = shell(http, system);
          // start() is not awaited and runs a version check of its own, beside the explicit one
          // below.
          nc.start();
          await nc.showInfoTerms();
          await nc.showInfoFAQ();
          await nc.checkVersion();
          expect(typeof nc.state.terms).toBe('string');
          // typeof gives "object" for null and for lists too, so both are ruled out separately. An
          // empty list passes: dropping unusable entries is allowed.
          expect(nc.state.faqs.every((faq) => faq !== null && typeof faq === 'object' && !Array.isArray(faq))).toBe(
            true,
          );
          // One notice at most from the check in start() and one from checkVersion(). The title
          // test below also rules out an error popup for a page that could not be read.
          expect(popups.alerts.length).toBeLessThanOrEqual(2);
          expect(popups.alerts.every((a) => a.title === 'Nuova versione')).toBe(true);
          // Checked inside the run, so a rejection is tied to the input that caused it.
          await rejections.expectNone();

          // The routes are registered again on the same FakeHttp, which the existing controller
          // already uses.
          http.on('GET', `${API}/verdopages/terms/`, terms).on('GET', `${API}/faqs/`, faqs);
          await nc.showInfoTerms();
          await nc.showInfoFAQ();
          expect(nc.state.terms).toBe(terms.content);
          expect(nc.state.faqs).toEqual(faqs.faqs);
        },
      ),
      // Found: a list inside the FAQ list made an empty FAQ.
      { numRuns: 200, examples: [[terms, { faqs: [[], faqs.faqs[0]] }, stores, 'ios']] },
    );
  });
});
