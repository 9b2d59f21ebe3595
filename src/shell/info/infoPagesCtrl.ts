import type { SideMenu } from '../../platform/SideMenu';
import { failureText } from '../../server/failureText';
import { listOf } from '../../server/json';
import type { MarketplaceApi } from '../../server/MarketplaceApi';
import type { ModalScreensInstance } from '../../ui/ModalScreens';
import type { Faq, InfoPage } from './infoPages';

/** The texts of the pages the marketplace writes, where the view reads them. */
export interface InfoTexts {
  terms: string;
  faqs: Faq[];
}

export interface InfoPagesDeps {
  modals: ModalScreensInstance;
  api: MarketplaceApi;
  menu: SideMenu;
}

/**
 * The information pages, opened from the side menu. Each shows at once; the terms and the FAQ
 * show empty, and their text arrives when the marketplace answers.
 */
export function InfoPagesCtrl({ modals, api, menu }: InfoPagesDeps, texts: InfoTexts) {
  // Each request stamps its page, so an answer that arrives after a newer opening is dropped.
  let termsRequest = 0;
  let faqsRequest = 0;

  function showInfo(page: InfoPage): void {
    menu.close();
    modals.show(`info-${page}`);
  }

  function hideInfo(page: InfoPage): void {
    modals.hide(`info-${page}`);
  }

  async function showInfoTerms(): Promise<void> {
    showInfo('terms');
    texts.terms = '';
    const mine = ++termsRequest;
    try {
      const answer = await api.get('/verdopages/terms/');
      if (mine === termsRequest) texts.terms = typeof answer.content === 'string' ? answer.content : '';
    } catch (err) {
      console.warn('terms: not loaded', failureText(err));
    }
  }

  async function showInfoFAQ(): Promise<void> {
    showInfo('faq');
    texts.faqs = [];
    const mine = ++faqsRequest;
    try {
      const answer = await api.get('/faqs/');
      if (mine === faqsRequest) texts.faqs = listOf<Faq>(answer.faqs);
    } catch (err) {
      console.warn('faqs: not loaded', failureText(err));
    }
  }

  // Named as the side menu and the pages call them, so NavController hands them on as they are.
  return {
    infoOpen: (page: InfoPage) => modals.isOpen(`info-${page}`),
    hideInfo,
    showInfoAbout: () => showInfo('about'),
    showInfoHow: () => showInfo('how'),
    showInfoPayment: () => showInfo('payment'),
    showInfoTerms,
    showInfoFAQ,
  };
}
