import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's own folder for the pictures tests take (made by the global set-up). */
    picturesDir: string;
  }
}

/**
 * Waits until transitions and animations have ended (spinners turn for ever and are left out),
 * in the page and in the shadow roots where Ionic's dialogs and pages run theirs. A dialog's
 * fade may start a frame or two after the dialog is in the page, so the page must stay still
 * for a few frames in a row.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
          root,
          ...[...root.querySelectorAll('*')].flatMap((element) =>
            element.shadowRoot ? roots(element.shadowRoot) : [],
          ),
        ];
        const moving = () =>
          roots(document).some((root) =>
            root
              .getAnimations()
              .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
          );
        let still = 0;
        const frame = () => {
          still = moving() ? 0 : still + 1;
          if (still >= 3) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** A picture of the screen once it has settled, in the run's own folder, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(inject('picturesDir'), `${name}.png`) });
}
