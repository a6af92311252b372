// Settings of the functions: Deno.env in the hosted runtime, process.env inside localbase.
declare const Deno: { env: { get(name: string): string | undefined } } | undefined;

export function env(name: string): string | undefined {
  if (typeof Deno !== 'undefined') return Deno.env.get(name) || undefined;
  const proc = (globalThis as { process?: { env: Record<string, string | undefined> } }).process;
  return proc?.env[name] || undefined;
}

/** A setting the function cannot work without. */
export function required(name: string): string {
  const value = env(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}
