import { sendJson, type Handler } from '../http.ts';

export const rest: Handler = async (_req, res) => sendJson(res, 501, { code: 'PGRST000', message: 'not built yet' });
