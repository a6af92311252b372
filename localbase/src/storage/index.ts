import { sendJson, type Handler } from '../http.ts';

export const storage: Handler = async (_req, res) => sendJson(res, 501, { statusCode: '501', error: 'not_built', message: 'not built yet' });
export const signedDownload: Handler = storage;
