import http, { IncomingMessage, RequestListener } from 'node:http';

const HIDDEN_TYPE = Symbol('the Content-Type kept from the framework');

type Shielded = IncomingMessage & { [HIDDEN_TYPE]?: string };

/** The request's Content-Type, also when it was hidden from the framework's body parsers. */
export function requestContentType(req: IncomingMessage): string | undefined {
  const hidden = (req as Shielded)[HIDDEN_TYPE];
  if (hidden !== undefined) return hidden;
  const header = req.headers['content-type'];
  return typeof header === 'string' ? header : undefined;
}

let installed = false;

/**
 * The functions framework inflates (gzip, deflate) and parses every body before the function runs,
 * without a bound of its own worth the name (1 GB): a small compressed request can exhaust the
 * instance, and its refusals are HTML pages the endpoint never sees. Its parsers only read a body whose
 * Content-Type they recognise, so the servers made after this call (the framework makes its own once
 * the function is loaded) hand each request on with that header set aside: the body stays unread for
 * the endpoint, which reads it within its own limits and refuses in its own JSON answers.
 */
export function keepBodiesFromFramework(): void {
  if (installed) return;
  installed = true;
  const original = http.createServer.bind(http) as (...args: unknown[]) => http.Server;
  const shield =
    (listener: RequestListener): RequestListener =>
    (req, res) => {
      const type = req.headers['content-type'];
      if (type !== undefined) {
        (req as Shielded)[HIDDEN_TYPE] = type;
        delete req.headers['content-type'];
      }
      listener(req, res);
    };
  (http as { createServer: unknown }).createServer = (...args: unknown[]) =>
    original(...args.map((arg) => (typeof arg === 'function' ? shield(arg as RequestListener) : arg)));
}
