// Entry point in the hosted runtime; localbase loads index.ts directly.
import handler from './index.ts';

declare const Deno: { serve(handler: (req: Request) => Promise<Response>): unknown };
Deno.serve(handler);
