/*
 * Builds the console's repositories, sessions and live feed once per registration, then hands them
 * to the route plugins as options. Most of them share one database handle, one clock and one audit
 * log. Routes sit in two layers: the session routes directly on the app, and every feature inside
 * a child scope whose hook checks the session first. Cookie parsing and the error handler are set
 * up before either layer, so both inherit them.
 */
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { Database } from '../db/database';
import { fail } from '../http/envelope';
import { errorHandler } from '../http/errors';
import { validationLines } from '../http/validation_messages';
import type { Pictures } from '../media/pictures';
import type { PasswordHasher } from '../users/passwords';
import { ConsoleAccountsRepository } from './accounts/repository';
import { sessionRoutes } from './accounts/routes';
import { ConsoleSessions, type ConsoleThrottles } from './accounts/sessions';
import { AuditLog } from './audit/repository';
import { auditRoutes } from './audit/routes';
import { consoleFieldLabel } from './field_labels';
import { consoleSessionHook } from './guard';
import { MarketplaceRepository } from './marketplace/repository';
import { ProductChoices, productChoiceRoutes } from './marketplace/product_choices';
import { marketplaceRoutes } from './marketplace/routes';
import { LiveOrders } from './orders/live';
import { ConsoleOrdersRepository } from './orders/repository';
import { consoleOrdersRoutes } from './orders/routes';
import { ConsoleProductsRepository } from './products/repository';
import { consoleProductsRoutes } from './products/routes';
import { ConsoleStoresRepository } from './stores/repository';
import { consoleStoresRoutes } from './stores/routes';
import { consoleTableRoutes } from './tables/routes';

export interface ConsoleApiOptions {
  db: Database;
  passwords: PasswordHasher;
  /** Failed sign-ins, counted where the shoppers' are. */
  throttles: ConsoleThrottles;
  pictures: Pictures;
  pictureMaxBytes: number;
  csvMaxRows: number;
  idleMs: number;
  /** Live order streams one account may hold open at once. */
  streamsPerAccount: number;
  /**
   * Goes both to ConsoleSessions and to the session routes as maxAgeMs, so the two work from the
   * same limit.
   */
  maxSessionMs: number;
  publicUrl: string | null;
  /** What every answer of ours carries; the live stream, written past Fastify, sends them itself. */
  securityHeaders: Readonly<Record<string, string>>;
  /**
   * The clock handed to the audit log, sessions, stores, products and live feed; a test can
   * replace it in one place.
   */
  now: () => number;
}

/** Everything under /console/api: sign-in, then every feature behind the one session check. */
export const consoleApi: FastifyPluginAsync<ConsoleApiOptions> = async (app, options) => {
  const { db, now, publicUrl } = options;
  // Awaited so that request.cookies exists for the routes below; the live stream reads its session
  // token from there.
  await app.register(cookie);
  // Declared up front so that all requests have the same shape. The initial value is null because
  // an object here would be shared between requests.
  app.decorateRequest('consoleSession', null);
  // A refused field is named in the console's words, nested ones (a sale option's) too.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A validation failure is answered with HTTP 200 and a failure envelope, so clients must read
    // the envelope, not the status code.
    if (error.validation) void reply.code(200).send(fail(...validationLines(error.validation, consoleFieldLabel)));
    else errorHandler(error, request, reply);
  });

  // Comes before the repositories that take it. The orders repository records through it inside
  // its own transaction, so a change and its audit entry are committed or rolled back together.
  const audit = new AuditLog(db, now);
  // One instance serves the session routes, the hook and the live streams, which ask it again
  // before each event.
  const sessions = new ConsoleSessions(
    new ConsoleAccountsRepository(db),
    options.passwords,
    options.throttles,
    { idleMs: options.idleMs, maxMs: options.maxSessionMs },
    now,
  );
  const stores = new ConsoleStoresRepository(db, audit, now);
  const orders = new ConsoleOrdersRepository(db, audit);
  const products = new ConsoleProductsRepository(db, audit, now);
  const live = new LiveOrders(db, orders, now);
  const marketplace = new MarketplaceRepository(db, audit);

  // Registered on the app, not in the scope below, so the session hook does not run for it:
  // signing in has to work without a session.
  await app.register(sessionRoutes, { prefix: '/session', sessions, maxAgeMs: options.maxSessionMs });
  // Fastify keeps hooks and plugins added in here to this scope. A feature registered outside it
  // would skip the session check.
  await app.register(async (signedIn) => {
    // Added before the features, because a child plugin takes over its parent's hooks when it is
    // registered.
    signedIn.addHook('onRequest', consoleSessionHook(sessions));
    // Uploads are one picture each; the limit is checked while the file streams in.
    await signedIn.register(multipart, { limits: { fileSize: options.pictureMaxBytes, files: 1, fields: 0, parts: 1 } });
    // Sessions are passed in as well because a live stream outlasts the one check the hook makes
    // when it opens.
    await signedIn.register(consoleOrdersRoutes, { prefix: '/orders', orders, stores, live, sessions, streamsPerAccount: options.streamsPerAccount, securityHeaders: options.securityHeaders });
    await signedIn.register(consoleProductsRoutes, {
      prefix: '/products',
      products,
      stores,
      pictures: options.pictures,
      publicUrl,
      csvMaxRows: options.csvMaxRows,
    });
    await signedIn.register(consoleStoresRoutes, { prefix: '/stores', stores, publicUrl });
    // Shares the /stores prefix with the plugin above; Fastify refuses to start if both declare
    // the same method and path.
    await signedIn.register(consoleTableRoutes, { prefix: '/stores', stores, publicUrl });
    await signedIn.register(marketplaceRoutes, { prefix: '/marketplace', marketplace, pictures: options.pictures, publicUrl });
    await signedIn.register(productChoiceRoutes, { prefix: '/marketplace', choices: new ProductChoices(db) });
    await signedIn.register(auditRoutes, { prefix: '/audit', audit });
  });
};
