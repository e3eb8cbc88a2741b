import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENS, takesActivity, type ScreenName } from './screens';

const pages = join(import.meta.dirname, '..', 'pages');

/** The screen's source, found by its segment as the folders are laid out. */
function screenSource(name: ScreenName): string {
  const { segment } = SCREENS[name];
  const file = [join(pages, segment), join(pages, 'shared', segment)]
    .map((folder) => join(folder, `${segment}.page.ts`))
    .find((path) => existsSync(path));
  if (!file) throw new Error(`No source for ${name}`);
  return readFileSync(file, 'utf8');
}

describe('the screen registry', () => {
  // The dashboard hands an activity only to screens marked so: a screen that reads one but
  // lacks the mark would open empty, and one marked without reading it would get a stray input.
  it.each(Object.keys(SCREENS) as ScreenName[])(
    'marks %s as taking an activity exactly when it reads one',
    (name) => {
      const readsActivity = /\breadonly activity\s*=\s*input\b/.test(screenSource(name));
      expect(takesActivity(name)).toBe(readsActivity);
    },
  );
});
