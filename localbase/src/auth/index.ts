import { sendJson, type Handler } from '../http.ts';

export const auth: Handler = async (_req, res) => sendJson(res, 501, { code: 'not_built', msg: 'not built yet' });
