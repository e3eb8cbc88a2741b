// @vitest-environment jsdom
// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import {
  Component,
  Input,
  provideZonelessChangeDetection,
  type ApplicationRef,
  type OnDestroy,
} from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { componentDelegate } from './ionic-shell';

/**
 * Shared by the probe and the tests, and emptied before each test, so `toEqual` checks both the
 * calls and their order.
 */
const log: string[] = [];
/**
 * The delegate returns only the element, so the probe's constructor leaves its instance here for
 * reading `modal`.
 */
let built: ProbePage | undefined;

@Component({ selector: 'app-probe', template: '<p>{{ title }} {{ count }}</p>' })
class ProbePage implements OnDestroy {
  @Input() title = '';
  @Input() count = 0;
  modal?: HTMLElement;

  constructor() {
    built = this as ProbePage;
  }

  /**
   * The delegate finds this method by the event's name and passes it the event's `detail`, not the
   * event.
   */
  ionViewWillEnter(detail: unknown): void {
    log.push(`will enter ${JSON.stringify(detail)}`);
  }
  ionViewDidLeave(): void {
    log.push('did leave');
  }
  ngOnDestroy(): void {
    log.push('destroyed');
  }
}

let app: ApplicationRef;
beforeEach(async () => {
  log.length = 0;
  built = undefined;
  // No root component is bootstrapped, so the delegate's views are the only ones `viewCount` can
  // count.
  app = await createApplication({ providers: [provideZonelessChangeDetection()] });
});
afterEach(() => app.destroy());

describe('the component delegate of the stacks and dialogs', () => {
  it('builds the screen with its parameters as inputs, draws it and passes it the page events', async () => {
    const container = document.createElement('div');
    const delegate = componentDelegate(app.injector, app.injector);
    const element = await delegate.attachViewToDom(container, ProbePage, { title: 'Task', count: 3 }, [
      'ion-page',
    ]);
    // The delegate attaches the view without running change detection itself; the bindings are
    // written by the pass awaited here.
    await app.whenStable();

    expect(element.parentElement).toBe(container);
    expect(element.classList).toContain('ion-page');
    expect(element.textContent).toBe('Task 3');
    element.dispatchEvent(new CustomEvent('ionViewWillEnter', { detail: { from: 'push' } }));
    element.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    expect(log).toEqual(['will enter {"from":"push"}', 'did leave']);

    // Removal takes the listeners off before destroying the view, so 'destroyed' is the last
    // entry.
    await delegate.removeViewFromDom(container, element);
    // A page event after removal reaches nothing; the component is gone.
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(log).toEqual(['will enter {"from":"push"}', 'did leave', 'destroyed']);
    expect(app.viewCount).toBe(0);
  });

  it('hands a dialog its element as `modal`, apart from the inputs', async () => {
    const container = document.createElement('ion-modal');
    // The 'modal' key makes the delegate assign the container straight to the instance, since
    // `modal` is a plain field and not an input. With no `count` passed, its default gives 'Check
    // In 0'.
    const element = await componentDelegate(app.injector, app.injector, 'modal').attachViewToDom(
      container,
      ProbePage,
      { title: 'Check In' },
    );
    await app.whenStable();
    expect(element.textContent).toBe('Check In 0');
    expect(built?.modal).toBe(container);
  });
});
