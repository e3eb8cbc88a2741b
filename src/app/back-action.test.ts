/*
 * Runs the back-action decision through a table in which each row names only the context fields
 * that differ from an idle Home tab, and rows that set several fields pin which condition wins.
 */
import { describe, expect, it } from 'vitest';
import { backAction, type BackAction, type BackContext } from './back-action';

/**
 * The spread comes last so that a row's fields replace the defaults: `{ selectedTab: 1 }` keeps
 * the three flags false and gives 'home'.
 */
const at = (context: Partial<BackContext>): BackContext => ({
  overlayOpen: false,
  rootCanGoBack: false,
  tabCanGoBack: false,
  selectedTab: 0,
  ...context,
});

describe('backAction', () => {
  it.each<[string, Partial<BackContext>, BackAction]>([
    ['Home with nothing above it leaves', {}, 'leave'],
    ['the login screen leaves', { selectedTab: -1 }, 'leave'],
    ['a screen pushed on the Home tab goes', { tabCanGoBack: true }, 'pop-tab'],
    ['the Task tab root goes to Home', { selectedTab: 1 }, 'home'],
    ['the More tab root goes to Home', { selectedTab: 2 }, 'home'],
    ['a screen pushed on the Task tab goes, not the tab', { selectedTab: 1, tabCanGoBack: true }, 'pop-tab'],
    [
      'a screen pushed above the tab shell goes before the tab’s own',
      { rootCanGoBack: true, tabCanGoBack: true, selectedTab: 1 },
      'pop-root',
    ],
    ['nothing moves beneath an overlay that stays', { overlayOpen: true, tabCanGoBack: true }, 'stay'],
    ['Home does not leave beneath an overlay that stays', { overlayOpen: true }, 'stay'],
  ])('%s', (_case, context, action) => {
    expect(backAction(at(context))).toBe(action);
  });
});
