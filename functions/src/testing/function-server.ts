import { Server } from 'node:http';
import { AddressInfo } from 'node:net';

import { http } from '@google-cloud/functions-framework';
import { getTestServer } from '@google-cloud/functions-framework/testing';
import { expect } from 'vitest';

import { createApi } from '../api';
import { keepBodiesFromFramework } from '../scene-email/own-body';
import { SceneEmailDeps, SceneEmailSettings } from '../send-scene-email';

export interface RunningFunction {
  url: string;
  logs: string[];
  close(): Promise<void>;
}

let registered = 0;

/** The function through the real functions framework (as deployed: Express, trust proxy, body parsers) on 127.0.0.1. */
export async function startFunction(
  overrides: Partial<SceneEmailSettings>,
  deps: SceneEmailDeps = {},
  admin?: Parameters<typeof createApi>[2],
  lookup?: Parameters<typeof createApi>[3],
): Promise<RunningFunction> {
  const logs: string[] = [];
  const settings: SceneEmailSettings = {
    smtp: null,
    from: 'Roomvane App <no-reply@roomvane.test>',
    subject: 'Roomvane',
    outboxDir: '/nonexistent/outbox',
    rateLimit: { max: 100, windowMs: 60_000 },
    allowedOrigins: [],
    log: { info: (message) => logs.push(`info ${message}`), error: (message) => logs.push(`error ${message}`) },
    deployed: true,
    ...overrides,
  };
  // As deployed (functions/src/index.ts), before the framework makes its server.
  keepBodiesFromFramework();
  const name = `api${++registered}`;
  http(name, createApi(settings, deps, admin, lookup));
  // Express reads its mode when the app is made; under test runners it would log nothing.
  const mode = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  const server: Server = getTestServer(name);
  process.env['NODE_ENV'] = mode;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/sendSceneEmail`,
    logs,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function post(url: string, payload: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(payload) });
}

export function expectNoAddresses(logs: string[]): void {
  expect(logs.join('\n')).not.toMatch(/@/);
}
