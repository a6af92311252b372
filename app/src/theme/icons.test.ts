/*
 * Guards the icon fonts, which hold only listed glyphs, against names in the code that the list
 * lacks. It runs the icon script in check mode as a separate process, first on the project and
 * then on a made-up source folder, and judges it by exit status and output. The last test compares
 * the list with the glyph maps the app draws from.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import list from '../../assets/icons/icons.json';
import { MaterialCommunityIcons, MaterialIcons } from './icons';

const script = join(__dirname, '../../../scripts/icons.mjs');

/**
 * Waits for the script to end and joins both output streams, so a message is found whichever one
 * it was written to.
 */
function check(...args: string[]) {
  const r = spawnSync(process.execPath, [script, '--check', ...args], { encoding: 'utf8' });
  return { status: r.status, out: r.stdout + r.stderr };
}

describe('icons cut to the names the code uses', () => {
  test('the committed fonts hold every icon the app and its component library name', () => {
    const r = check();
    expect(r.out).toContain('The icon fonts hold every icon the code names.');
    expect(r.status).toBe(0);
  });

  test('a new icon named in any of the usual ways fails the check until it is listed', () => {
    const src = mkdtempSync(join(tmpdir(), 'icons-'));
    try {
      writeFileSync(
        join(src, 'Screen.tsx'),
        [
          '<MaterialIcons name={on ? "alarm" : "star"} size={20} />',
          '<MaterialCommunityIcons name="alarm-bell" />',
          // The component library's own wrapper, over two lines.
          '<MaterialCommunityIcon\n  name="alarm-snooze"\n  size={24} />',
          '<Button icon="alarm-check">Go</Button>',
          "const tabs = [{ focusedIcon: 'alarm-light' }];",
          "const icon = on\n  ? 'alarm-note'\n  : 'alarm-plus';",
          "const BY_KEY: Record<string, IconName> = {\n  ring: 'alarm-multiple',\n};",
          "// <MaterialIcons name=\"alarm-off\" /> in a comment is no use of it",
        ].join('\n'),
      );
      const r = check('--src', src);
      expect(r.status).toBe(1);
      // One expected report for each way of naming an icon in the sample, with the icon set in
      // front.
      for (const line of ['material: alarm', 'community: alarm-bell', 'community: alarm-snooze', 'community: alarm-note', 'community: alarm-plus', 'community: alarm-check', 'community: alarm-light', 'community: alarm-multiple']) {
        expect(r.out).toContain(line);
      }
      // One name stands only in a comment; "star" shares a conditional with "alarm", yet only
      // "alarm" may be reported.
      expect(r.out).not.toContain('alarm-off');
      expect(r.out).not.toContain('star');
    } finally {
      rmSync(src, { recursive: true, force: true });
    }
  });

  test.each([
    ['MaterialIcons', MaterialIcons.glyphMap, list.material],
    ['MaterialCommunityIcons', MaterialCommunityIcons.glyphMap, list.community],
  ])('%s draws exactly the listed glyphs', (_name, glyphMap, names) => {
    // Sorting both sides leaves order out of it, while a missing, extra or twice-listed name still
    // fails.
    expect(Object.keys(glyphMap).sort()).toEqual([...names].sort());
  });
});
