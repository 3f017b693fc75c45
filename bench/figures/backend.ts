// backend.queries_per_s: catalogue queries a second one client gets from the local backend, alone and
// while another client rotates X-Forwarded-Host over 40 values on every request (4 connections each).

import { loadRun } from '../backend-load';
import { Figure } from '../report';
import { summarise } from '../stats';
import { BenchContext } from './context';

const SECONDS = 5;

export async function backendFigures(ctx: BenchContext): Promise<Figure[]> {
  const alone: number[] = [];
  const rotating: number[] = [];
  const others: number[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    ctx.log(`backend: load run ${run + 1} of ${ctx.runs}`);
    alone.push((await loadRun(ctx.demo.url, ctx.demoCatalogue, SECONDS, false)).queriesPerSecond);
    const shared = await loadRun(ctx.demo.url, ctx.demoCatalogue, SECONDS, true);
    rotating.push(shared.queriesPerSecond);
    others.push(shared.rotatingPerSecond);
  }
  const aloneSummary = summarise(alone);
  const rotatingSummary = summarise(rotating);
  const settings = `materials-at-a-point query, 4 connections, ${SECONDS} s a run`;
  return [
    { name: 'backend.queries_per_s', settings: `${settings}, alone`, summary: aloneSummary },
    {
      name: 'backend.queries_per_s.rotating_host',
      settings: `${settings}, beside a client rotating X-Forwarded-Host over 40 values (${summarise(others).median.toFixed(0)} requests/s)`,
      summary: rotatingSummary,
      ratio: rotatingSummary.median / aloneSummary.median,
    },
  ];
}
