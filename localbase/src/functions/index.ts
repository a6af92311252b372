import { sendJson, type Handler } from '../http.ts';

export const functions: Handler = async (_req, res) => sendJson(res, 501, { error: 'not built yet' });
export const waylPages: Handler = functions;
