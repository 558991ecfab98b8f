/** Icons taken one by one draw exactly what ionicons' index gives, and only icons can be named. */
import { execFileSync } from 'node:child_process';
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { readIcon } from '../../build_icons';

/** Every icon the app imports, by the kebab-case name it imports it under. */
const used = [
  ...new Set(
    execFileSync('grep', ['-rhoE', "virtual:ionicon/[a-z0-9-]+", 'src'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map((line) => line.slice('virtual:ionicon/'.length)),
  ),
];
const camel = (name: string) => name.replace(/-([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());

describe('icons imported one by one', () => {
  it('the app imports icons this way', () => {
    expect(used.length).toBeGreaterThan(10);
  });

  it.each(used)('%s is the address of the index', async (name) => {
    expect(await readIcon(name)).toBe((ionicons as Record<string, string>)[camel(name)]);
  });

  it.each(['../package', 'menu sharp', 'Menu', ''])('"%s" names no icon', async (name) => {
    await expect(readIcon(name)).rejects.toThrow(/names no ionicon/);
  });
});
