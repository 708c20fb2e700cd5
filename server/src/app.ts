import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import {
  serializerCompiler,
  validatorCompiler,
  type ZodTypeProvider,
} from 'fastify-type-provider-zod';
import type { JWTVerifyGetKey } from 'jose';
import { z } from 'zod';

import { databaseLocation, type Settings } from './config';
import type { AppContext } from './context';
import { migrate, openDatabase } from './db/database';
import { capConnections, defaultConnectionCap } from './http/connections';
import { installErrorHandling } from './http/errors';
import { API_HEADERS, connectSourcesOf, installSecurityHeaders } from './http/headers';
import { openApiTransform } from './http/openapi';
import { installMetrics } from './http/metrics';
import { registerPhotoRoute } from './http/photos';
import { sweepPartials } from './http/uploads';
import { makeAuthenticate } from './http/session';
import { makePushWorker } from './push';
import { registerCataloguePictures } from './console/catalogue';
import { consoleRoutes } from './console/routes';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { devOtpRoutes } from './routes/devOtp';
import { notificationRoutes } from './routes/notifications';
import { readyRoutes } from './routes/health';
import { redeemRoutes } from './routes/redeem';
import { scanRoutes } from './routes/scan';
import { createIdTokenVerifier, deriveDevOtpKey } from './security/idTokens';
import { RateLimits } from './security/rateLimits';
import { SessionTokens } from './security/sessionTokens';
import { seedDemoData } from './seed';
import { DevOtpService } from './services/devOtp';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface BuildOptions {
  settings: Settings;
  /** Key resolver for Firebase ID tokens; Google's published keys unless given (tests hand in their own). */
  firebaseKeys?: JWTVerifyGetKey;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Where console lines go (the dev OTP codes); console.log unless given. */
  print?: (line: string) => void;
}

const DEV_OTP_MAX_PENDING = 10_000;

export const WEBSITE_DIR = path.resolve(__dirname, '..', 'website');

const LEGAL_PAGES: Record<string, string> = {
  '/terms': 'terms.html',
  '/terms-and-conditions': 'terms.html',
  '/privacy-policy': 'privacy-policy.html',
  '/refund-policy': 'refund-policy.html',
  '/cookie-policy': 'cookie-policy.html',
};

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const now = options.now ?? (() => new Date());
  const print = options.print ?? ((line: string) => console.log(line));

  const database = openDatabase(databaseLocation(settings), {
    backgroundCheckpoints: true,
    poolSize: settings.databasePoolSize,
  });
  await migrate(database.db, settings.aadhaarKey);
  const ctx: AppContext = { db: database.db, settings, now };
  if (settings.seedDemo) await seedDemoData(ctx);

  const app = Fastify({
    logger: options.logger ?? false,
    // Only the listed proxies' X-Forwarded-For is believed; anyone else could forge it.
    trustProxy: settings.trustProxy?.length ? settings.trustProxy : false,
    // No access log line per request; failures are logged by the error handler.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // A request trickled in slowly, or a connection left open and silent, would hold its socket for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // An idle keep-alive connection is closed well before the connection time-out (Fastify's
    // default keeps it 72 s).
    keepAliveTimeout: Math.min(settings.keepAliveTimeoutMs ?? 5_000, settings.connectionTimeoutMs),
    // Refusals Node makes before a request reaches Fastify (a head too large, a request too slow)
    // take the API's shape too.
    clientErrorHandler: answerClientError,
    // So do the router's own refusals: an address it cannot decode, a path segment over its length.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void reply
        .headers(API_HEADERS)
        .code(tooLong ? 414 : 400)
        .send({
          success: false,
          message: tooLong ? 'The address is too long' : 'The address could not be read',
        });
    },
    http: {
      headersTimeout: settings.requestTimeoutMs,
      // How often the server looks for requests past their time (Node's default is 30 s).
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, settings.requestTimeoutMs / 4)),
    },
  });
  capConnections(
    app.server,
    {
      total: settings.maxConnections ?? defaultConnectionCap(),
      perAddress: settings.maxConnectionsPerAddress ?? 256,
    },
    app.log,
  );
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  const pushWorker = makePushWorker(ctx, app.log);
  app.addHook('onReady', async () => pushWorker?.start());
  app.addHook('onClose', async () => {
    await pushWorker?.stop();
    await database.close();
  });

  // An empty body with a JSON content type reads as no body, not as an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    jsonParser(request, text, done);
  });

  // Requests are checked against each route's zod schemas before its handler; answers are written from them.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandling(app, settings.uploadLimitBytes);
  installSecurityHeaders(app, {
    connectSources: settings.cspConnectSources ?? connectSourcesOf({}, undefined),
  });
  if (settings.corsOrigins.length > 0) installCors(app, settings.corsOrigins);

  await app.register(fastifyMultipart, {
    limits: {
      fileSize: settings.uploadLimitBytes,
      files: 1,
      fields: 10,
      fieldSize: 4096,
      parts: 12,
      headerPairs: 200,
    },
  });

  // The OpenAPI document of every route below, and a page to read it, served from this server only.
  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'VornicFresh reference backend', version: '1.0.0' },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          adminKey: { type: 'apiKey', in: 'header', name: 'x-admin-key' },
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'vf_console' },
        },
      },
    },
    transform: openApiTransform,
  });
  await app.register(fastifySwaggerUi, {
    routePrefix: '/api/docs',
    // Its default checks the document on a remote validator.
    uiConfig: { validatorUrl: null },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  const tokens = new SessionTokens(settings.jwtSecret, settings.sessionTtlSeconds, now);
  const devKey = settings.devOtp ? deriveDevOtpKey(settings.jwtSecret) : null;
  const devOtp = devKey
    ? new DevOtpService(
        devKey,
        {
          perNumber: settings.devOtpSendLimit,
          perClient: settings.devOtpClientLimit,
          maxPending: DEV_OTP_MAX_PENDING,
        },
        print,
      )
    : null;
  const verifyIdToken = createIdTokenVerifier({
    firebaseProjectId: settings.firebaseProjectId,
    firebaseKeys: options.firebaseKeys,
    devKey,
    useDevToken: devOtp ? (tokenId) => devOtp.useIdToken(ctx, tokenId) : undefined,
    now,
  });
  if (devOtp) {
    print(
      '⚠️  DEV_OTP is on: /api/dev/otp hands a sign-in code for any number to anyone who asks (development only)',
    );
  }
  if (!settings.firebaseProjectId && !settings.devOtp) {
    app.log.warn('neither FIREBASE_PROJECT_ID nor DEV_OTP is set: every login will be refused');
  }
  const { authenticate, anyStatus } = makeAuthenticate(ctx, tokens);
  const limits = new RateLimits(ctx, app.log, settings.rateLimits);
  const sweep = setInterval(() => void limits.sweep().catch(() => undefined), 10 * 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  const originOf = makeOriginOf(app, settings);
  installMetrics(app, {
    ctx,
    limits,
    poolStats: () => database.poolStats(),
    port: settings.metricsPort ?? null,
    host: settings.metricsHost ?? '127.0.0.1',
  });

  await app.register(
    async (api) => {
      api
        .withTypeProvider<ZodTypeProvider>()
        .get(
          '/health',
          { schema: { response: { 200: z.object({ success: z.boolean() }) } } },
          async () => ({ success: true }),
        );
      await api.register(readyRoutes, { ctx });
      await api.register(authRoutes, {
        ctx,
        tokens,
        verifyIdToken,
        authenticate,
        anyStatus,
        limits,
      });
      await api.register(notificationRoutes, { ctx, authenticate });
      await api.register(scanRoutes, { ctx, tokens, authenticate, limits });
      await api.register(redeemRoutes, { ctx, authenticate, originOf });
      if (devOtp) await api.register(devOtpRoutes, { otp: devOtp });
      await api.register(adminRoutes, { prefix: '/admin', ctx, originOf, limits });
      await api.register(consoleRoutes, { prefix: '/console', ctx, limits });
    },
    { prefix: '/api' },
  );

  registerPhotoRoute(app, { ctx, tokens });
  await registerCataloguePictures(app, ctx);
  await sweepPartials(settings.uploadsDir);
  if (settings.consoleDir) await registerConsole(app, settings.consoleDir);
  await registerWeb(app, settings);
  return app;
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'The request headers are too large',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long'],
  ERR_HTTP_HEADERS_TIMEOUT: [408, 'Request Timeout', 'The request took too long'],
};

const RAW_SECURITY_HEADERS = Object.entries(API_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request could not be read',
  ];
  const body = JSON.stringify({ success: false, message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      RAW_SECURITY_HEADERS +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const LOCAL_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The origin put in front of stored "/images/…" paths: PUBLIC_URL when set. Without it, the
 * request's Host is used only when it names the listening address or localhost, so a forged Host
 * never reaches an answer; any other gets localhost on the listening port.
 */
function makeOriginOf(app: FastifyInstance, settings: Settings) {
  if (settings.publicUrl) {
    const origin = settings.publicUrl;
    return () => origin;
  }
  const own = new Set([
    ...LOCAL_NAMES,
    settings.host.includes(':') ? `[${settings.host}]` : settings.host,
  ]);
  return (request: FastifyRequest) => {
    const hostname = request.hostname.toLowerCase();
    if (own.has(hostname)) {
      const port = request.port;
      return `${request.protocol}://${hostname}${port === null ? '' : `:${port}`}`;
    }
    const address = app.server.address();
    const port = address && typeof address === 'object' ? address.port : settings.port;
    return `http://localhost:${port}`;
  };
}

function installCors(app: FastifyInstance, origins: string[]): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin) || !request.url.startsWith('/api/')) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Idempotency-Key, x-admin-key',
        )
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}

/**
 * The web build's own files under /_expo/ and /assets/: their names carry their content's hash,
 * so they are cached for good, and their brotli or gzip copies made at build time are sent to
 * browsers that take them.
 */
async function registerBuildAssets(app: FastifyInstance, webDir: string): Promise<void> {
  for (const dir of ['_expo', 'assets']) {
    const root = path.join(webDir, dir);
    if (!existsSync(root)) continue;
    await app.register(fastifyStatic, {
      root,
      prefix: `/${dir}/`,
      decorateReply: false,
      index: false,
      preCompressed: true,
      immutable: true,
      maxAge: '365d',
      setHeaders: (res) => res.setHeader('Vary', 'Accept-Encoding'),
    });
  }
}

/**
 * The staff console's build under /console/: its hashed assets cached for good, its page asked
 * again on every visit, and its client-side routes (/console/partners/…) answered with the page.
 */
async function registerConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/',
        index: ['index.html'],
        cacheControl: false,
        setHeaders: (res, file) =>
          res.setHeader(
            'Cache-Control',
            file.includes(`${path.sep}assets${path.sep}`)
              ? 'public, max-age=31536000, immutable'
              : 'no-cache',
          ),
      });
      scope.get('', { schema: { hide: true } }, async (_request, reply) =>
        reply.redirect('/console/'),
      );
      scope.setNotFoundHandler((request, reply) => {
        const pathname = request.url.split('?')[0] ?? '';
        if (
          (request.method === 'GET' || request.method === 'HEAD') &&
          path.extname(pathname) === ''
        ) {
          void reply.header('Cache-Control', 'no-cache').sendFile('index.html', consoleDir);
          return;
        }
        void reply.code(404).send({ success: false, message: 'Not found' });
      });
    },
    { prefix: '/console' },
  );
}

/** The web app (when built) and the stand-in website on this origin (the photos: http/photos.ts). */
async function registerWeb(app: FastifyInstance, settings: Settings): Promise<void> {
  const roots = settings.webDir ? [settings.webDir, WEBSITE_DIR] : [WEBSITE_DIR];
  await app.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    index: ['index.html'],
    // The page names the build's current scripts: it is asked again on every visit.
    setHeaders: (res, file) =>
      res.setHeader(
        'Cache-Control',
        path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=0',
      ),
    cacheControl: false,
  });
  if (settings.webDir) await registerBuildAssets(app, settings.webDir);
  for (const [route, file] of Object.entries(LEGAL_PAGES)) {
    app.get(route, async (_request, reply) => reply.sendFile(file, WEBSITE_DIR));
  }

  // A plain callback: returning the reply (a thenable) here adds a close listener on every hop.
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    // Client-side routes of the web app fall back to its index; missing files stay 404.
    if (
      settings.webDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApi &&
      !pathname.startsWith('/uploads/') &&
      path.extname(pathname) === ''
    ) {
      void reply.sendFile('index.html', settings.webDir, { maxAge: 0 });
      return;
    }
    void reply.code(404).send({ success: false, message: 'Not found' });
  });
}
