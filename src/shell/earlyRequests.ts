import { categoriesPath } from '../catalogue/categoriesPath';
import { fetchCategories } from '../catalogue/fetchCategories';
import type { ProductService } from '../catalogue/ProductService';
import type { Foodcat } from '../catalogue/records';
import {
  takeStartedPosition,
  takeStartedRequests,
  withStartedRequests,
  type StartedRequests,
} from '../platform/startedRequests';
import { readPosition } from '../platform/browserPosition';
import type { Coordinates } from '../platform/DevicePosition';
import type { MarketplaceApi } from '../server/MarketplaceApi';

/** What a screen asks of the launch's early requests: the answer read for its first load, if any. */
export interface EarlyAnswers {
  /** The answer read at start-up for `path`, handed once; null when none was asked for or it was taken. */
  take(path: string): Promise<Foodcat[] | undefined> | null;
  /** The device position asked for at start-up, handed once; null when none was asked for or it was taken. */
  position(): Promise<Coordinates> | null;
}

/**
 * Hands a launch's early requests to the screens, in one place. The page's boot script asks for
 * the first screen's data before the app's code arrives (the build lists which, per first screen);
 * the app's first GET of each such address takes that request over, and the catalogue's list is
 * read as soon as the address needs it, so its screen finds it read.
 */
export interface EarlyRequests extends EarlyAnswers {
  /** `fetchFn`, with the requests the boot script started standing for the app's first GET of their address. */
  fetch(fetchFn: typeof fetch): typeof fetch;
  /** Asks at once for what the screen at `pathname` reads first, beside that screen's own code. */
  startFor(pathname: string, api: MarketplaceApi, productService: ProductService): void;
}

export function earlyRequests(
  started: StartedRequests = takeStartedRequests(),
  startedPosition: Promise<unknown> | null = takeStartedPosition(),
): EarlyRequests {
  // The categories' list is the one answer read early today.
  let categories: Promise<Foodcat[] | undefined> | null = null;
  // Read when taken: a refusal nobody takes is no failure of the app.
  let position = startedPosition;
  return {
    fetch: (fetchFn) => withStartedRequests(fetchFn, started),
    startFor(pathname, api, productService) {
      if (/^\/tab\/categories\/?$/.test(pathname)) categories = fetchCategories(api, productService);
      else if (pathname.startsWith('/tab/products/')) void fetchCategories(api, productService);
    },
    take(path) {
      const answer = path === categoriesPath ? categories : null;
      if (answer) categories = null;
      return answer;
    },
    position() {
      const found = position;
      position = null;
      return found && readPosition(found);
    },
  };
}
