import { existsSync } from 'node:fs';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';

import { ADMIN_PROMOTIONS_PATH, AdminPromotionsSettings, createAdminPromotionsHandler } from '../../functions/src/admin-promotions';
import {
  CODE_LOOKUP_PATH,
  CodeLookupSettings,
  createCodeLookupHandler,
  DEFAULT_LOOKUP_RATE_LIMIT,
  DEFAULT_LOOKUP_RATE_WINDOW_SECONDS,
} from '../../functions/src/code-lookup';
import { SEND_SCENE_EMAIL_PATH, sendJson as sendJsonReply } from '../../functions/src/http';

import { AccessMode, accessEntries, accessIds, indexedIds, protectCatalogue } from './access-index';
import { Catalogue, CatalogueFile, loadCatalogue, resolveImageFields } from './catalogue';
import { FairQueue } from './fair-queue';
import { FirestoreApi } from './firestore-api';
import { appCacheControl, sendEncoded, warmDirectory } from './delivery';
import { contentTypeOf, resolveInside, sendFile } from './static-files';

export type { CatalogueFile } from './catalogue';

/**
 * Handler of the e-mail route (`/api/sendSceneEmail`): a plain Node request handler that gets every method on the route
 * (preflights included), reads the JSON body itself, writes the whole reply and answers CORS itself.
 * The server answers 500 JSON if it throws or rejects before replying. Without one, POST answers 501 JSON.
 */
export type EmailHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface ServerOptions {
  /** A catalogue file (its images in `images/` next to it) or the parsed catalogue (images in `imagesDir`). */
  catalogue: string | CatalogueFile;
  imagesDir?: string;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8181; 0 picks a free port. */
  port?: number;
  /** When set, also serves this built app at / with index.html for unknown non-file paths. */
  appDir?: string;
  /** Connection name -> Firestore project id; default demo-NAME. */
  projectIds?: Partial<Record<string, string>>;
  /**
   * Base of image addresses (e.g. the dev server's address when it proxies to this one); default this
   * server's own address. Never taken from request headers.
   */
  publicUrl?: string;
  emailHandler?: EmailHandler;
  /**
   * Protected: the catalogue is served in its protected form (codes in the access index only) and reads
   * are refused as firestore.protected.rules refuse them. Default open.
   */
  access?: AccessMode;
  /**
   * The administrator's route (`/api/adminPromotions`), answering the served catalogue's access index;
   * without these settings, POST answers 501 JSON.
   */
  admin?: AdminPromotionsSettings;
  /**
   * Settings of the code lookup (`/api/promotionByCode`), served in protected mode from the served
   * catalogue's access index; default: the deployed default limit, no other origins, logged to `log`.
   */
  lookup?: CodeLookupSettings;
  /** Default console.log. */
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Number of documents served. */
  documentCount: number;
  /** The catalogue as served (in protected mode, its protected form). */
  catalogue: Catalogue;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1_048_576;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, ETag',
};

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendJsonReply(res, status, body, { ...CORS_HEADERS, ...headers });
}

function sendError(res: ServerResponse, status: number, statusText: string, message: string, headers?: Record<string, string>): void {
  sendJson(res, status, { error: { code: status, message, status: statusText } }, headers);
}

function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolveBody(size > MAX_BODY_BYTES ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function preflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    ...CORS_HEADERS,
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
    'Access-Control-Max-Age': '86400',
    'Content-Length': '0',
  });
  res.end();
}

type Log = (line: string) => void;

/** Connection name -> Firestore project id: every connection of the catalogue and of the options, demo-NAME unless given. */
function projectIdsFor(catalogue: Catalogue, given: ServerOptions['projectIds'] = {}): Record<string, string> {
  const projectIds: Record<string, string> = {};
  for (const connection of new Set([...catalogue.connections.keys(), 'backend', 'roomvane', ...Object.keys(given)])) {
    projectIds[connection] = given[connection] ?? `demo-${connection}`;
  }
  return projectIds;
}

/** The built app's folder, once it is known to hold an app. */
function builtAppDir(appDir: string | undefined): string | undefined {
  if (appDir === undefined) return undefined;
  const dir = resolve(appDir);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`The app folder ${dir} has no index.html: build the app first (npm run build)`);
  return dir;
}

/**
 * Who a Firestore read is fair to: its connection (a client keeps its own keep-alive connections).
 * Never a header, which the client writes.
 */
function connectionOf(req: IncomingMessage): string {
  return `${req.socket.remoteAddress ?? ''}|${req.socket.remotePort ?? ''}`;
}

/** Firestore's REST reads under /v1/, evaluated in turn, fairly between connections. */
async function serveFirestore(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  api: FirestoreApi,
  queue: FairQueue,
  log: Log,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') return preflight(req, res);
  const body = await readBody(req);
  if (body === undefined) return sendError(res, 400, 'INVALID_ARGUMENT', `Request payload is larger than ${MAX_BODY_BYTES} bytes.`);
  const reply = await queue.run(connectionOf(req), () => api.handle(method, pathname, body));
  if (reply.status >= 400) log(`${method} ${pathname}: ${reply.status} ${(reply.body as { error: { message: string } }).error.message}`);
  const json = { 'Content-Type': 'application/json; charset=utf-8', ...CORS_HEADERS };
  return sendEncoded(req, res, reply.status, json, JSON.stringify(reply.body));
}

/** The catalogue's pictures under /images/. */
async function serveImage(req: IncomingMessage, res: ServerResponse, pathname: string, imagesDir: string | undefined): Promise<void> {
  const method = req.method ?? 'GET';
  if (method === 'OPTIONS') return preflight(req, res);
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS', ...CORS_HEADERS }).end();
    return;
  }
  const file = imagesDir === undefined ? undefined : resolveInside(imagesDir, pathname.slice('/images/'.length));
  if (file === undefined) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...CORS_HEADERS }).end('Image not found');
    return;
  }
  return sendFile(req, res, file, {
    cacheControl: 'public, max-age=3600, must-revalidate',
    headers: { ...CORS_HEADERS, 'Cross-Origin-Resource-Policy': 'cross-origin' },
  });
}

/** An endpoint's route (e-mail, administrator): the handler when there is one, else 501 for a POST. */
async function serveEndpoint(
  req: IncomingMessage,
  res: ServerResponse,
  handler: EmailHandler | undefined,
  log: Log,
  what: { path: string; missing: string; failed: string },
): Promise<void> {
  const method = req.method ?? 'GET';
  if (!handler) {
    if (method === 'OPTIONS') return preflight(req, res);
    if (method !== 'POST') return sendError(res, 405, 'INVALID_ARGUMENT', 'Use POST.', { Allow: 'POST, OPTIONS' });
    return sendError(res, 501, 'UNIMPLEMENTED', what.missing);
  }
  // The handler answers every method, preflights included, with CORS for the origins it allows.
  try {
    await handler(req, res);
  } catch (error) {
    log(`POST ${what.path} failed: ${error instanceof Error ? error.message : String(error)}`);
    if (!res.headersSent) return sendError(res, 500, 'INTERNAL', what.failed);
    res.end();
  }
}

const EMAIL_ROUTE = {
  path: SEND_SCENE_EMAIL_PATH,
  missing: 'E-mail sending is not set up on this server.',
  failed: 'The e-mail could not be sent.',
};
const LOOKUP_ROUTE = {
  path: CODE_LOOKUP_PATH,
  missing: 'The code lookup is not set up on this server.',
  failed: 'The code could not be looked up.',
};
const ADMIN_ROUTE = {
  path: ADMIN_PROMOTIONS_PATH,
  missing: 'The administrator path is not set up on this server.',
  failed: 'The promotions could not be read.',
};

/** The built app: its files, and index.html for paths that name no file. False when it has nothing to send. */
async function serveApp(req: IncomingMessage, res: ServerResponse, pathname: string, appDir: string): Promise<boolean> {
  const relative = pathname.slice(1);
  const file = relative === '' ? join(appDir, 'index.html') : resolveInside(appDir, relative);
  if (file !== undefined) {
    await sendFile(req, res, file, { cacheControl: appCacheControl(file) });
    return true;
  }
  const lastSegment = relative.split('/').pop() ?? '';
  if (lastSegment.includes('.')) return false;
  await sendFile(req, res, join(appDir, 'index.html'), { cacheControl: appCacheControl('index.html') });
  return true;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
}

/** Closes the server without waiting on idle keep-alive sockets. */
function closer(server: Server): () => Promise<void> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return () =>
    new Promise<void>((resolveClose, reject) => {
      server.close((error) => (error ? reject(error) : resolveClose()));
      server.closeIdleConnections();
      // Keep-alive sockets of finished requests must not hold the close open.
      setTimeout(() => sockets.forEach((s) => s.destroy()), 1000).unref();
    });
}

function defaultLookup(log: Log): CodeLookupSettings {
  return {
    rateLimit: { max: DEFAULT_LOOKUP_RATE_LIMIT, windowMs: DEFAULT_LOOKUP_RATE_WINDOW_SECONDS * 1000 },
    allowedOrigins: [],
    log: { info: log, error: log },
  };
}

/** The code lookup over the served catalogue: its index by digest, the promotion documents as a read gives them. */
function codeLookup(
  settings: CodeLookupSettings,
  catalogue: Catalogue,
  promotions: () => { id: string; fields: Record<string, unknown> }[],
) {
  const index = indexedIds(catalogue);
  // Made on the first lookup: the documents' image addresses are known once the port is.
  let byId: Map<string, { id: string; fields: Record<string, unknown> }> | undefined;
  return createCodeLookupHandler(settings, {
    projectIds: (digest) => Promise.resolve(index.get(digest) ?? []),
    promotion: (id) => {
      byId ??= new Map(promotions().map((document) => [document.id, document]));
      return Promise.resolve(byId.get(id));
    },
  });
}

/** Starts the local catalogue backend: Firestore reads, images, the e-mail route and optionally the app. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const access = options.access ?? 'open';
  const loaded = loadCatalogue(options.catalogue, options.imagesDir);
  const catalogue = access === 'protected' ? protectCatalogue(loaded) : loaded;
  const entries = accessEntries(catalogue);
  const ids = accessIds(catalogue);
  // Made once the port is known: image addresses are resolved against the configured base at load.
  const served: { api?: FirestoreApi; promotions?: { id: string; fields: Record<string, unknown> }[] } = {};
  const adminHandler =
    options.admin &&
    createAdminPromotionsHandler(options.admin, {
      entries: () => Promise.resolve(entries),
      accessIds: () => Promise.resolve(ids),
      promotions: () => Promise.resolve(served.promotions ?? []),
    });
  const lookupHandler =
    access === 'protected' ? codeLookup(options.lookup ?? defaultLookup(log), catalogue, () => served.promotions ?? []) : undefined;
  const projectIds = projectIdsFor(catalogue, options.projectIds);
  const loadedAt = new Date().toISOString();
  // One client's heavy queries hold the one thread in turn with the others', never ahead of them.
  const reads = new FairQueue();
  const appDir = builtAppDir(options.appDir);
  const host = options.host ?? '127.0.0.1';
  // The built app's text files are compressed once, in the background, before visitors ask for them.
  if (appDir !== undefined) void warmDirectory(appDir, contentTypeOf);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    if (pathname.startsWith('/v1/')) return serveFirestore(req, res, pathname, served.api!, reads, log);
    if (pathname === '/images' || pathname.startsWith('/images/')) return serveImage(req, res, pathname, catalogue.imagesDir);
    if (pathname === SEND_SCENE_EMAIL_PATH) return serveEndpoint(req, res, options.emailHandler, log, EMAIL_ROUTE);
    if (pathname === ADMIN_PROMOTIONS_PATH) return serveEndpoint(req, res, adminHandler, log, ADMIN_ROUTE);
    if (pathname === CODE_LOOKUP_PATH) return serveEndpoint(req, res, lookupHandler, log, LOOKUP_ROUTE);
    if (pathname.startsWith('/api/')) return sendError(res, 404, 'NOT_FOUND', `No such endpoint: ${pathname}`);
    if (appDir !== undefined && (method === 'GET' || method === 'HEAD') && (await serveApp(req, res, pathname, appDir))) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`${req.method} ${req.url}: internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      if (!res.headersSent) sendError(res, 500, 'INTERNAL', 'Internal error of the local catalogue backend.');
      else res.destroy();
    });
  });
  const close = closer(server);
  await listen(server, options.port ?? 8181, host);
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const origin = options.publicUrl?.replace(/\/+$/, '') ?? `http://${urlHost}:${port}`;
  served.api = new FirestoreApi(catalogue, projectIds, loadedAt, `${origin}/images/`, access);
  // The administrator's answer holds the promotion documents as a read of them gives them.
  served.promotions = (catalogue.connections.get('backend') ?? [])
    .filter((d) => d.segments.length === 2 && d.segments[0] === 'projects')
    .map((d) => ({ id: d.segments[1], fields: resolveImageFields('backend', d.segments, d.fields, `${origin}/images/`) }));
  return { url: `http://${urlHost}:${port}/`, port, documentCount: catalogue.documentCount, catalogue, close };
}
