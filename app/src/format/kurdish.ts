// Kurdish is derived from the Arabic side of every text pair: whole texts from the dictionary,
// texts carrying values from the first pattern whose Arabic side matches the whole text.
import type * as KurdishTexts from './ckb_data';

type Texts = Pick<typeof KurdishTexts, 'ckbDict' | 'ckbPatterns'>;

let texts: Texts | null = null;

/**
 * Fetches the Kurdish texts once; the language is switched to Kurdish after this. On the web they
 * are a file of their own, so only Kurdish readers download them.
 */
export async function loadKurdish(): Promise<void> {
  texts ??= await import('./ckb_data');
}

/** Whether the Kurdish texts are in. */
export function kurdishReady(): boolean {
  return texts !== null;
}

/** A numbered slot, "{1}", "{2}", … */
export const blank = /\{(\d+)\}/g;

interface CompiledPattern {
  readonly re: RegExp;
  /** Slot numbers in the order their capture groups appear. */
  readonly slots: readonly string[];
  readonly template: string;
}

let _compiled: readonly CompiledPattern[] | null = null;

function escapeRegExp(piece: string): string {
  return piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function compile(arabic: string, template: string): CompiledPattern {
  const slots = [...arabic.matchAll(blank)].map((m) => m[1]);
  const pieces = arabic.split(/\{\d+\}/);
  // Whole text only ("^…$" without the multiline flag), "." across line breaks, lazy slots.
  const re = new RegExp(`^${pieces.map(escapeRegExp).join('(.*?)')}$`, 's');
  return { re, slots, template };
}

/** The pattern table compiled once, on first use, in table order (none before the texts are in). */
export function ckbCompiledPatterns(): readonly CompiledPattern[] {
  if (!texts) return [];
  _compiled ??= texts.ckbPatterns.map(([arabic, template]) => compile(arabic, template));
  return _compiled;
}

/** Every Kurdish text derived by filling, keyed by its Arabic text; it only grows. */
export const ckbMemo = new Map<string, string>();

/** The Kurdish template of the first matching pattern with the captured values in its slots, or the text itself. */
export function ckbFill(text: string): string {
  for (const p of ckbCompiledPatterns()) {
    const m = p.re.exec(text);
    if (!m) continue;
    return p.template.replace(blank, (_, n: string) => {
      const group = p.slots.indexOf(n) + 1;
      return group > 0 ? (m[group] ?? '') : '';
    });
  }
  return text;
}

/** The Kurdish rendering of an Arabic text; the Arabic itself until the texts are in. */
export function ckb(text: string): string {
  if (!texts) return text;
  if (Object.hasOwn(texts.ckbDict, text)) return texts.ckbDict[text];
  const known = ckbMemo.get(text);
  if (known !== undefined) return known;
  const filled = ckbFill(text);
  ckbMemo.set(text, filled);
  return filled;
}
