/*
 * Builds the functions' JSON and preflight answers, both with the CORS headers, and holds the
 * pattern that recognises ids.
 */
import { corsHeaders } from '@supabase/supabase-js/cors';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export const preflight = () => new Response('ok', { headers: corsHeaders });
