/** Where the user stands when the platform's back action arrives below the dialogs. */
export interface BackContext {
  /** A dialog or overlay that back does not close is up (the loading overlay, a dialog that must stay). */
  overlayOpen: boolean;
  /** A screen was pushed onto the root stack above the tab shell or the login screen. */
  rootCanGoBack: boolean;
  /** The tab shown has a screen pushed above its root. */
  tabCanGoBack: boolean;
  /** The index of the tab shown; -1 outside the tab shell. */
  selectedTab: number;
}

export type BackAction = 'stay' | 'pop-root' | 'pop-tab' | 'home' | 'leave';

export const HOME_TAB = 0;

/**
 * What back does once the dialogs that close by it had their turn: the top screen goes, a tab
 * root goes to Home, and only Home (or the login screen) leaves the app. Nothing beneath an
 * overlay that stays moves.
 */
export function backAction(context: BackContext): BackAction {
  if (context.overlayOpen) return 'stay';
  if (context.rootCanGoBack) return 'pop-root';
  if (context.tabCanGoBack) return 'pop-tab';
  if (context.selectedTab > HOME_TAB) return 'home';
  return 'leave';
}
