// What the e-mail endpoint and the local backend that also serves it share: the route and the JSON reply.
import type { ServerResponse } from 'node:http';

/** The e-mail endpoint's route: on the local backend, and behind Hosting's /api/** rewrite. */
export const SEND_SCENE_EMAIL_PATH = '/api/sendSceneEmail';

/** A JSON reply with its length; nothing once the reply has started or the client has gone. */
export function sendJson(res: ServerResponse, status: number, payload: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(payload);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** A listed origin's CORS preflight answered: POST with a JSON body, remembered for ten minutes. */
export function sendPreflight(res: ServerResponse, cors: Record<string, string>): void {
  res.writeHead(204, {
    ...cors,
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    // Idempotency-Key: the e-mail's id, made once per share.
    'Access-Control-Allow-Headers': 'Content-Type, Idempotency-Key',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}
