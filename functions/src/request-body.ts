// Reading a request body within bounds, shared by the e-mail and the administrator's endpoints: a
// size checked up front and as it arrives (413 at once), a read deadline (408), and what is left of a
// refused body drained within bounds so that the refusal reaches the client.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request as either host hands it over; Cloud Functions' Express layer may have read the body into `rawBody`. */
export type IncomingBody = IncomingMessage & { rawBody?: Buffer };

/** How long a body may take before its pace is judged, and how often it is judged then. */
const PACE_GRACE_MS = 3000;
const PACE_CHECK_MS = 500;

/** A refusal with its status and the field it names. */
export class HttpProblem extends Error {
  constructor(
    readonly status: number,
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/** Runs `fn` at `deadlineAt` (a Date.now() time); never when there is no deadline (Infinity). */
export function atDeadline(deadlineAt: number, fn: () => void): ReturnType<typeof setTimeout> | undefined {
  return Number.isFinite(deadlineAt) ? setTimeout(fn, Math.max(0, deadlineAt - Date.now())) : undefined;
}

/** The client hung up before its request was read or answered. */
export class ClientGone extends Error {}

/**
 * The body in one buffer: sized from Content-Length when the client sent one (no list of chunks joined
 * afterwards). Refused with 413 beyond `maxBytes`, at once when declared so, and with 408 when it has
 * not arrived by `deadlineAt`, or, sized, once its pace shows it cannot; the rest of a refused body is
 * left unread, paused, for `drain`.
 */
export function readBody(req: IncomingBody, maxBytes: number, deadlineAt: number): Promise<Buffer> {
  if (Buffer.isBuffer(req.rawBody)) {
    if (req.rawBody.length > maxBytes) return Promise.reject(new HttpProblem(413, 'request', 'request is too large'));
    return Promise.resolve(req.rawBody);
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isInteger(declared) && declared > maxBytes) {
    return Promise.reject(new HttpProblem(413, 'request', 'request is too large'));
  }
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // Stops reading; the rest is left, paused, for the refusal to drain.
    const stop = (problem: HttpProblem) => {
      clearTimeout(timer);
      clearInterval(pace);
      buffer = null;
      chunks.length = 0;
      // This listener would pause the body again at every chunk.
      req.off('data', onData);
      req.pause();
      reject(problem);
    };
    // A client that uploads too slowly would hold its place past the request's time.
    const timer = atDeadline(deadlineAt, () => stop(new HttpProblem(408, 'request', 'the request did not arrive in time')));
    const sized = Number.isInteger(declared) && declared >= 0;
    // One that could not finish by then even at twice its pace so far is told so early, not at the end.
    const pace =
      sized && Number.isFinite(deadlineAt)
        ? setInterval(() => {
            const elapsed = Date.now() - started;
            if (elapsed < PACE_GRACE_MS) return;
            const needMs = (declared - total) / Math.max(total / elapsed, 1e-6);
            if (Date.now() + needMs / 2 > deadlineAt) {
              stop(
                new HttpProblem(408, 'request', `the request would not arrive in time (${Math.round((total * 1000) / elapsed)} bytes/s)`),
              );
            }
          }, PACE_CHECK_MS)
        : undefined;
    let buffer = sized ? Buffer.allocUnsafe(declared) : null;
    const chunks: Buffer[] = [];
    let total = 0;
    const onData = (chunk: Buffer) => {
      if (total + chunk.length > maxBytes) {
        total += chunk.length;
        stop(new HttpProblem(413, 'request', 'request is too large'));
        return;
      }
      if (buffer) chunk.copy(buffer, total);
      else chunks.push(chunk);
      total += chunk.length;
    };
    const done = () => {
      clearTimeout(timer);
      clearInterval(pace);
    };
    req.on('data', onData);
    req.on('end', () => {
      done();
      resolve(buffer ? buffer.subarray(0, total) : Buffer.concat(chunks, total));
      // The request's listeners live as long as the request: they must not keep the body alive.
      buffer = null;
      chunks.length = 0;
    });
    req.on('error', () => {
      done();
      reject(new ClientGone());
    });
    req.on('close', () => {
      done();
      if (!req.readableEnded) reject(new ClientGone());
    });
  });
}

/**
 * Reads and drops a body left unread by a refusal before the refusal is sent, so the connection stays
 * whole and a proxy in front passes the refusal on instead of a broken connection. A body beyond any
 * valid size ends the connection instead; false then (nothing can be answered). One still arriving at
 * the request's deadline is answered anyway, on a connection that then closes.
 */
export function discardBody(req: IncomingBody, res: ServerResponse, maxBytes: number, deadlineAt: number): Promise<boolean> {
  if (Buffer.isBuffer(req.rawBody) || req.readableEnded) return Promise.resolve(true);
  if (req.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let seen = 0;
    const done = (whole: boolean) => {
      clearTimeout(timer);
      resolve(whole);
    };
    // A body that trickles in is not waited for past the request's time: the answer goes out anyway.
    const timer = atDeadline(deadlineAt, () => {
      res.shouldKeepAlive = false;
      done(true);
    });
    req.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) {
        req.destroy();
        done(false);
      }
    });
    req.on('end', () => done(true));
    req.on('error', () => done(false));
    req.on('close', () => done(req.readableEnded));
    req.resume();
  });
}

/**
 * After a refusal already sent: reads and drops the rest of the body, at most `maxBytes` and for at
 * most `ms`, then ends the connection if the body has not ended by then.
 */
export function drain(req: IncomingBody, maxBytes: number, ms: number): void {
  let seen = 0;
  let settled = false;
  const finish = (ended: boolean) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (!ended) req.destroy();
  };
  const timer = setTimeout(() => finish(false), ms);
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > maxBytes) finish(false);
  });
  req.on('end', () => finish(true));
  req.on('error', () => finish(false));
  req.on('close', () => finish(req.readableEnded));
  req.resume();
}
