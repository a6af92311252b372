import type { Ctx } from './http.ts';

export function startJobs(_ctx: Ctx) {
  return { stop() {} };
}
