import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { FacebookGrants } from './auth/facebookGrants';
import { watchChanges, type DataChanges } from './db/changes';
import { closeDb, type Db } from './db/Db';
import type { PaymentGateway } from './payments/gateway';
import { StandInGateway } from './payments/standInGateway';
import type { GatewayLog } from './payments/stripeGateway';
import { sendOrderMail } from './outbox/mail';
import { settleStalePendingOrders } from './records/checkout';
import { openDatabase } from './seed/open';
import { installGuards } from './guards/guards';
import { MailSender, type SenderTiming } from './outbox/sender';
import { smtpTransport, type SmtpSettings } from './outbox/smtp';
import { outboxTransport } from './outbox/transport';
import type { GuardSettings } from './guards/settings';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandling } from './http/errors';
import { loggerOptions, type LogSettings } from './http/logging';
import { defaultAppDir, defaultUploadsDir } from './paths';
import { consoleRoutes } from './console/routes';
import { accountPageRoutes } from './routes/account';
import { appRoutes } from './routes/app';
import { consoleAppRoutes } from './routes/consoleApp';
import { cardTokenRoutes } from './routes/cardTokens';
import { facebookRoutes } from './routes/facebook';
import { farmerRoutes } from './routes/farmers';
import { CatalogueCache, foodcatRoutes } from './routes/foodcats';
import { gacRoutes } from './routes/gac';
import { healthRoutes } from './routes/healthz';
import { orderRoutes } from './routes/orders';
import { outboxRoutes } from './routes/outbox';
import { pageRoutes } from './routes/pages';
import { poiRoutes } from './routes/pois';
import { productRoutes } from './routes/product';
import { purchaseRoutes } from './routes/purchases';
import { uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { voucherRoutes } from './routes/vouchers';

export interface ServerOptions {
  /** The SQLite file, used when no PostgreSQL address is given. */
  dbFile: string;
  /** `postgres://…` puts the data in PostgreSQL instead (the command takes DATABASE_URL). */
  databaseUrl?: string | null;
  /**
   * Seed a new database with the demo data; by default a new SQLite file is seeded and a new
   * PostgreSQL database gets only the schema and the pages (`npm run marketplace:reset` seeds it).
   */
  demo?: boolean;
  /** Connections to PostgreSQL for this process. */
  poolSize?: number;
  /** The built app; defaults to dist/ at the repository root. */
  appDir?: string;
  /** Pictures; defaults to uploads/ beside the database file. */
  uploadsDir?: string;
  /** Fastify's logger, JSON lines without secrets (http/logging.ts); `true`: every request, to stdout. */
  logger?: boolean | LogSettings;
  /** The clock for expiries, the dates of new and seeded records, and the team week; tests set it. */
  now?: () => Date;
  /** Tests shorten these to see them work. */
  limits?: Partial<ConnectionLimits>;
  /** Request limits per client, the hosts and origins answered, the outbox's openness. */
  guards?: Partial<GuardSettings>;
  /**
   * The proxies in front (a count or their addresses), whose X-Forwarded-For then names the
   * client for the request limits and the logs; none by default.
   */
  trustProxy?: number | string[];
  /** Without `smtp`, the mails stay in the outbox page. */
  mail?: { smtp?: SmtpSettings; timing?: Partial<SenderTiming> };
  /** Where card money moves (charges, and the console's refunds); by default the stand-in, which keeps its charges in the database. */
  gateway?: (db: Db, now: () => Date, log: GatewayLog) => PaymentGateway;
}

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** A connection on which nothing at all happens for this long is closed. */
  idleMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number;
  /** How often Node looks for requests past their time-out. */
  checkEveryMs: number;
  /** Connections beyond this are closed at once, so a flood cannot use up the file descriptors. */
  maxConnections: number;
}

export const defaultLimits: ConnectionLimits = {
  requestMs: 15_000,
  headersMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  maxConnections: 4_096,
};

// How often each process looks for orders left pending past the retry window.
const SETTLE_EVERY_MS = 60_000;

// Large enough for a full cart of product records, small enough to refuse junk early.
const BODY_LIMIT = 512 * 1024;

/** Fastify's form: a count is the nearest hops. */
const trustedProxies = (given: number | string[]) =>
  typeof given === 'number' ? (_address: string, hop: number) => hop < given : given;

/**
 * Opens (and, when new, seeds) the database and registers every route. The instance is not
 * listening yet; closing it closes the database.
 */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const uploadsDir = opts.uploadsDir ?? defaultUploadsDir(opts.dbFile);
  const appDir = opts.appDir ?? defaultAppDir;
  const now = opts.now ?? (() => new Date());
  const limits = { ...defaultLimits, ...opts.limits };
  const db = await openDatabase({ url: opts.databaseUrl, file: opts.dbFile }, uploadsDir, now(), {
    demo: opts.demo,
    poolSize: opts.poolSize,
  });
  let changes: DataChanges;
  try {
    changes = await watchChanges(db);
  } catch (err) {
    await closeDb(db);
    throw err;
  }
  // The server's own log, once it exists: the gateway writes there only when asked to move money.
  const gatewayLog: GatewayLog = { error: (fields, message) => app.log.error(fields, message) };
  let gateway: PaymentGateway;
  try {
    gateway = (opts.gateway ?? ((d, clock) => new StandInGateway(d, clock)))(db, now, gatewayLog);
  } catch (err) {
    await changes.close();
    await closeDb(db);
    throw err;
  }

  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logger === true ? {} : opts.logger) : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    return503OnClosing: true,
    ...(opts.trustProxy !== undefined ? { trustProxy: trustedProxies(opts.trustProxy) } : {}),
    // Without these a client that announces a body and never sends it holds its connection for good.
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    // Schemas check what arrives and never change it: a number sent for a text stays a mistake.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  app.server.maxConnections = limits.maxConnections;
  const transport = opts.mail?.smtp ? smtpTransport(opts.mail.smtp) : outboxTransport;
  const mailSender = new MailSender(db, transport, now, app.log, opts.mail?.timing);
  // An order whose charge's answer was lost and whose buyer never asked again is settled here:
  // asked of the gateway once more with its key, then paid or given back (records/checkout.ts).
  const settleStale = () =>
    settleStalePendingOrders(db, gateway, now(), (trx, placed) => sendOrderMail(trx, placed.buyer, placed.order)).catch(
      (err: unknown) => app.log.error({ err }, 'settling pending orders failed'),
    );
  const settler = setInterval(() => void settleStale(), SETTLE_EVERY_MS);
  settler.unref();
  app.addHook('onReady', async () => {
    mailSender.start();
    void settleStale();
  });
  app.addHook('onClose', async () => {
    clearInterval(settler);
    // The attempt under way still writes its outcome.
    await mailSender.stop();
    await changes.close();
    await closeDb(db);
  });
  // In the database: the dialog may be answered by one process and the sign-in by another.
  const facebookGrants = new FacebookGrants(db, now);

  try {
    // One build of the catalogue answer per change of the data it shows.
    const catalogue = new CatalogueCache(db, changes);
    installErrorHandling(app);
    // The built app and the answers travel compressed (brotli where the browser takes it, else gzip).
    await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
    await installGuards(app, db, opts.guards);
    await app.register(healthRoutes, { db });
    await app.register(
      async (api) => {
        await api.register(foodcatRoutes, { catalogue });
        await api.register(farmerRoutes, { db });
        await api.register(gacRoutes, { db, now });
        await api.register(orderRoutes, { db, now, gateway, onStockChange: () => catalogue.invalidate() });
        await api.register(pageRoutes, { db });
        await api.register(productRoutes, { db, now });
        await api.register(purchaseRoutes, { db, now });
        await api.register(userRoutes, { db, facebookGrants, now, gateway });
        await api.register(voucherRoutes, { db, now });
      },
      { prefix: '/api' },
    );
    // The farmers' and coaches' console, on the same database and sessions.
    await app.register(consoleRoutes, {
      prefix: '/console/api',
      db,
      uploadsDir,
      payments: gateway,
      now,
      onCatalogueChange: () => catalogue.invalidate(),
    });
    // The e-mail stand-in, unless the mails really go out, and the pages their links open; their
    // paths win over the app's history routing.
    if (transport.showsOutbox) await app.register(outboxRoutes, { db });
    await app.register(accountPageRoutes, { db, now });
    // Stand-ins for outside services, on the marketplace's own origin.
    await app.register(cardTokenRoutes, { prefix: '/v1', db, now });
    await app.register(facebookRoutes, { prefix: '/facebook', grants: facebookGrants });
    await app.register(poiRoutes, { prefix: '/poi_dp', db });
    await app.register(uploadRoutes, { uploadsDir });
    // Built beside the app, into its folder; its addresses win over the app's history routing.
    await app.register(consoleAppRoutes, { consoleDir: join(appDir, 'console') });
    await app.register(appRoutes, { appDir });
  } catch (err) {
    await changes.close();
    await closeDb(db);
    throw err;
  }
  return app;
}
