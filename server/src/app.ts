import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { registerAppLinks } from './app_links/routes';
import { cartWritesFor, type CartWrites } from './cart/cart_writes';
import { CartRepository } from './cart/repository';
import { cartRoutes } from './cart/routes';
import { cartWriteAnswers } from './cart/write_answers';
import { writeShortcut, type FullRoute } from './cart/write_shortcut';
import { WritesInOrder } from './cart/writes_in_order';
import { answerShortcut } from './catalogue/answer_shortcut';
import { CatalogueRepository } from './catalogue/repository';
import { catalogueRoutes } from './catalogue/routes';
import { consoleApi } from './console/plugin';
import { registerConsoleWeb } from './console/web';
import type { Database } from './db/database';
import { watchDatabaseFile } from './db/file_checks';
import { migrate } from './db/migrate';
import { openDatabase } from './db/open';
import { appVersionAllows, appVersionCheck } from './http/app_version';
import { requireUserHook } from './http/auth';
import { commonMessages, fail } from './http/envelope';
import { registerCompression } from './http/compression';
import { proxyMatcher } from './http/client_address';
import { clientErrorHandler, errorHandler, frameworkError } from './http/errors';
import { serverWithShortcut, type Shortcut } from './http/http_server';
import { jsonBodyReader, registerJsonBody } from './http/json_body';
import { countedLimit } from './http/shared_limits';
import { pagePolicy, registerSecurityHeaders, securityHeaders } from './http/security_headers';
import { typeStrictBodies } from './http/validation';
import { refuseOddInput } from './http/odd_input';
import { registerWebClient } from './http/web_client';
import { Pictures } from './media/pictures';
import { MediaRepository } from './media/repository';
import { mediaRoutes } from './media/routes';
import { Checkout } from './orders/checkout';
import { orderLimitsPerAccount } from './orders/order_limits';
import { OrdersRepository } from './orders/repository';
import { ordersRoutes } from './orders/routes';
import type { Settings } from './settings';
import { tablesRoutes } from './tables/routes';
import { Accounts } from './users/accounts';
import { HashPool } from './users/hash_pool';
import { loginThrottle } from './users/shared_throttle';
import { PasswordHasher } from './users/passwords';
import { profileRoutes } from './users/profile_routes';
import { UsersRepository } from './users/repository';
import { usersRoutes } from './users/routes';
import { WishlistRepository } from './wishlist/repository';
import { wishlistRoutes } from './wishlist/routes';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export interface AppOptions {
  /** Clock for token expiry and login throttling; tests move it forward. */
  now?: () => number;
  /** Where log lines go; without it the app logs to stdout at `settings.logLevel`. */
  logStream?: NodeJS.WritableStream;
  /** How often the database file is checked to still be the one open. */
  fileWatchMs?: number;
}

/** Opens and migrates the database the settings name; closed again when migrating fails. */
export async function openMigratedDatabase(settings: Settings): Promise<Database> {
  const db = await openDatabase(settings);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// How often the database file is checked to still be the one open.
const FILE_WATCH_MS = 2000;

// Never written to the log, wherever they appear in a logged object.
const REDACTED = [
  'req.headers.authorization',
  'request.headers.authorization',
  'headers.authorization',
  'authorization',
  'password',
  '*.password',
  'body.password',
  'req.body.password',
];

// However busy, a console session ends after a working day and asks for the password again.
const CONSOLE_SESSION_MAX_MS = 12 * 60 * 60_000;

const VERBOSE_LEVELS = new Set(['debug', 'trace']);
// Answers slower than this are logged whatever the level allows for requests.
const SLOW_MS = 500;

/** The requests worth a line at the usual levels: slow ones and those that ended in a server error. */
function logSlowOrFailed(log: FastifyBaseLogger, method: string, url: string, status: number, ms: number): void {
  if (ms >= SLOW_MS || status >= 500) log.warn({ method, url, status, ms: Math.round(ms) }, 'slow or failed request');
}

// Schema options of every route; the shortcut for the cart's writes compiles its checks with them too.
const AJV_OPTIONS = { customOptions: { removeAdditional: true } };

/**
 * The whole server on its migrated database (seeding is the caller's): registers, in order, the
 * HTTP foundation, the repositories and the feature routes. The database is closed with the app.
 * Synchronous on purpose: a Fastify instance is a thenable, so handing it out of an async
 * function would load every plugin before the caller could add its hooks.
 */
export function buildApp(settings: Settings, db: Database, options: AppOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;

  const catalogue = new CatalogueRepository(db);
  const isTrustedProxy = proxyMatcher(settings.trustProxy);
  // Kept catalogue answers and the cart's hot writes go out before Fastify sees the request;
  // everything else takes the full route.
  const keptAnswer = answerShortcut({ answers: catalogue.answers, publicUrl: settings.publicUrl, versionAllows: appVersionAllows(settings.minAppVersion) });
  // Set once the sessions and writes it answers with are built.
  let takeWrite: Shortcut | null = null;
  const shortcut = serverWithShortcut(
    (request, response) => keptAnswer(request, response) || (takeWrite !== null && takeWrite(request, response)),
    {
      requestTimeoutMs: settings.requestTimeoutMs,
      keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
      maxConnections: settings.maxConnections,
      // The cluster hands connections to the workers in turn, so each holds its share of one
      // address's; the total cap stays per process, as the file limit it guards is.
      maxConnectionsPerAddress: Math.ceil(settings.maxConnectionsPerAddress / settings.workers),
      maxPipelinedRequests: settings.maxPipelinedRequests,
      isTrustedProxy,
      configuredHost: settings.host,
    },
  );
  const logging = settings.logLevel !== 'silent' || options.logStream !== undefined;
  const app = Fastify({
    serverFactory: shortcut.factory,
    logger: logging
      ? {
          level: settings.logLevel,
          redact: { paths: REDACTED, censor: '[redacted]' },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    // A line per request costs more than most answers; only the debug levels ask for it.
    logController: new LogController({ disableRequestLogging: !VERBOSE_LEVELS.has(settings.logLevel) }),
    bodyLimit: settings.bodyLimitBytes,
    // Unknown body fields are dropped by every schema (additionalProperties: false).
    ajv: AJV_OPTIONS,
    schemaController: typeStrictBodies(),
    // A search text arrives percent-encoded as one path segment: 6 bytes per Arabic letter.
    routerOptions: { maxParamLength: 2048 },
    frameworkErrors: frameworkError,
    // request.ip is the forwarded client only when the peer is a proxy named in the settings.
    trustProxy: (address: string) => isTrustedProxy(address),
    clientErrorHandler,
  });
  app.decorate('db', db);
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    shortcut.disable();
    done();
  });
  // A database file deleted or replaced under us: reads go on from the open handle, writes stop,
  // since nothing written now would be there after a restart.
  let writesStopped = false;
  const stopWatch = watchDatabaseFile(db, settings.dbPath, options.fileWatchMs ?? FILE_WATCH_MS, (why) => {
    writesStopped = true;
    app.log.error(`${why}; no more writes are taken until the server is restarted on the right file`);
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (writesStopped && request.method !== 'GET' && request.method !== 'HEAD') {
      void reply.code(503).send(fail(commonMessages.tryLater));
      return;
    }
    done();
  });
  // Set with the repositories below; its writes are finished before the database closes.
  let cartWrites: CartWrites | null = null;
  // Runs once the requests under way are answered.
  app.addHook('onClose', async () => {
    stopWatch();
    await cartWrites?.close();
    await db.close();
  });
  if (logging) {
    app.addHook('onResponse', (request, reply, done) => {
      logSlowOrFailed(request.log, request.method, request.url, reply.statusCode, reply.elapsedTime);
      done();
    });
  }

  // HTTP foundation
  const readJson = jsonBodyReader(app);
  registerJsonBody(app, settings.bodyLimitBytes, readJson);
  app.setErrorHandler(errorHandler);
  app.addHook('onRequest', appVersionCheck(settings.minAppVersion));
  registerCompression(app);
  const policy = pagePolicy(settings.publicUrl);
  registerSecurityHeaders(app, policy);
  app.addHook('preHandler', refuseOddInput);

  // Repositories and the services over them
  const users = new UsersRepository(db);
  const wishlist = new WishlistRepository(db);
  // Other processes may use the database too (PostgreSQL, or several workers on one file): the
  // login, registration and order limits are then counted in it. Alone on its file, a process keeps them in memory.
  const shared = db.dialect === 'postgres' || settings.workers > 1 ? db : null;
  const throttles = {
    // One address guessing one account: the guesser's own wait, which the owner elsewhere never shares.
    byPair: loginThrottle(shared, 'login pair', { now }),
    // Many addresses guessing one account: never more than a minute's wait, so the owner gets in.
    byAccount: loginThrottle(shared, 'login account', { now, freeFailures: 50, pendingAllowance: 10, maxDelayMs: 60_000 }),
    // An address may be a whole carrier's NAT: many of its people may be signing in at once.
    byAddress: loginThrottle(shared, 'login address', { now, pendingAllowance: 40 }),
  };
  const registrations = {
    byAddress: countedLimit(shared, 'registrations address', settings.registrationsPerAddressHour, 60 * 60_000, now),
    overall: countedLimit(shared, 'registrations overall', settings.registrationsPerMinute, 60_000, now),
  };
  const consoleThrottles = {
    byAccount: loginThrottle(shared, 'console account', { now }),
    byAddress: loginThrottle(shared, 'console address', { now, pendingAllowance: 40 }),
  };
  const passwords = new PasswordHasher(settings.scryptN, new HashPool(settings.hashWorkers, settings.hashQueue));
  // Its worker threads end with the app, not with the process.
  app.addHook('onClose', () => passwords.close());
  const accounts = new Accounts(users, passwords, throttles, registrations, settings.tokenTtlDays, now);
  const cart = new CartRepository(db, settings.maxCartLines);
  const orders = new OrdersRepository(db, cart, settings.historyMaxOrders);
  const checkout = new Checkout(cart, orders);
  const media = new MediaRepository(db);
  const pictures = new Pictures({
    dir: settings.mediaDir ?? path.join(path.dirname(settings.dbPath), 'media'),
    uploadsDir: settings.uploadsDir ?? path.join(path.dirname(settings.dbPath), 'uploads'),
    diskCacheBytes: settings.mediaDiskCacheBytes,
    memoryCacheBytes: settings.mediaMemoryCacheBytes,
    drawers: settings.mediaDrawers,
    waiting: settings.mediaQueue,
    uploadBudget: countedLimit(shared, 'uploads account', settings.uploadsPerDay, 24 * 60 * 60_000, now),
  });
  const perAccount = { perMinute: settings.ordersPerMinute, perDay: settings.ordersPerDay };
  const orderLimits = orderLimitsPerAccount(perAccount, now, shared);
  const writes = cartWritesFor(
    db,
    { cart, checkout, limits: orderLimits },
    {
      maxCartLines: settings.maxCartLines,
      queueLimit: settings.writeQueue,
      perAccount,
      now,
      onStop: (error, unanswered) => app.log.error({ err: error, unanswered }, 'the cart writing thread stopped; its unanswered writes were answered as failed'),
    },
  );
  cartWrites = writes;
  const inOrder = new WritesInOrder();
  const writeAnswers = cartWriteAnswers(writes, now);
  // The debug levels log every request, which only Fastify does.
  if (!VERBOSE_LEVELS.has(settings.logLevel)) {
    const fullRoute: FullRoute = async (request, body) => {
      const full = await app.inject({ method: 'POST', url: request.url, headers: request.headers, payload: body, remoteAddress: request.socket.remoteAddress });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(full.headers)) if (value !== undefined) headers[name] = String(value);
      return { status: full.statusCode, headers, body: full.rawPayload };
    };
    takeWrite = writeShortcut({
      sessions: accounts,
      answers: writeAnswers,
      inOrder,
      publicUrl: settings.publicUrl,
      bodyLimit: settings.bodyLimitBytes,
      ajv: AJV_OPTIONS,
      readJson,
      writesStopped: () => writesStopped,
      fullRoute,
      log: app.log,
      answered: (method, url, status, ms) => {
        if (logging) logSlowOrFailed(app.log, method, url, status, ms);
      },
      closing: () => closing,
    });
  }
  app.decorateRequest('user', null);
  app.decorate('requireUser', requireUserHook(accounts));

  // Routes
  void app.register(usersRoutes, { prefix: '/api/user', accounts });
  void app.register(profileRoutes, { prefix: '/api/user', users });
  void app.register(catalogueRoutes, { prefix: '/api', catalogue, publicUrl: settings.publicUrl });
  void app.register(cartRoutes, { prefix: '/api/cart', cart, writes, answers: writeAnswers, inOrder, publicUrl: settings.publicUrl });
  void app.register(ordersRoutes, { prefix: '/api/orders', orders, orderLimits, publicUrl: settings.publicUrl, now });
  void app.register(wishlistRoutes, { prefix: '/api/wishlist', wishlist, catalogue, publicUrl: settings.publicUrl, now });
  void app.register(mediaRoutes, { prefix: '/media', media, pictures });
  void app.register(consoleApi, {
    prefix: '/console/api',
    db,
    passwords,
    throttles: consoleThrottles,
    pictures,
    pictureMaxBytes: settings.pictureMaxBytes,
    csvMaxRows: settings.csvMaxRows,
    idleMs: settings.consoleIdleMinutes * 60_000,
    streamsPerAccount: settings.consoleStreamsPerAccount,
    maxSessionMs: CONSOLE_SESSION_MAX_MS,
    publicUrl: settings.publicUrl,
    securityHeaders: securityHeaders(policy),
    now,
  });
  registerConsoleWeb(app, settings.consoleDir);
  void app.register(tablesRoutes, { cart, publicUrl: settings.publicUrl });
  registerAppLinks(app, settings.appLinks);
  registerWebClient(app, settings.staticDir, policy, settings.minAppVersion);

  return app;
}
