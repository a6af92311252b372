import type { Server } from 'node:http';
import type { Ctx } from '../http.ts';

export function attachRealtime(_server: Server, _ctx: Ctx) {
  return { close: async () => {} };
}
