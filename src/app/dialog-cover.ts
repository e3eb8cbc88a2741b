/**
 * A dialog that fills the screen hides the screens under it, yet the browser would go on
 * compositing and hit-testing them on every frame, and Ionic leaves the dialog's entrance
 * animation holding its last frame, which keeps the dialog and everything above it on layers
 * of their own. Typing in a long form inside such a dialog paid for all of that per keystroke.
 *
 * So once a dialog has come in and fills the screen, its entrance becomes the plain styles of
 * its last frame and the screens under it are not drawn; they are drawn again as soon as the
 * dialog starts to leave or no longer fills the screen (a larger window), so its exit and
 * anything around a smaller dialog look exactly as before.
 */

/** Set on the element holding the screens while a dialog covers them. */
export const COVERED_CLASS = 'under-dialog';
/** Set on the covering dialog: its backdrop lies wholly under it. */
export const COVERING_CLASS = 'covering-dialog';

/** Dialogs covering each element; the element is drawn again when the last one leaves. */
const covers = new WeakMap<Element, Set<Element>>();

/** Whether a box of this size, at this place, fills a window of this size. */
export function fillsWindow(
  box: { top: number; left: number; bottom: number; right: number },
  width: number,
  height: number,
): boolean {
  return box.top <= 0.5 && box.left <= 0.5 && box.bottom >= height - 0.5 && box.right >= width - 0.5;
}

/**
 * Call once `modal.present()` has resolved. `beneath` holds the screens the dialog covers
 * (the root stack). Does nothing outside a browser or for a dialog that is already leaving.
 */
export function coverWhileShown(modal: HTMLIonModalElement, beneath: HTMLElement): void {
  const view = modal.ownerDocument.defaultView;
  const wrapper = modal.shadowRoot?.querySelector<HTMLElement>('.modal-wrapper');
  if (!view || !wrapper || !modal.isConnected || modal.classList.contains('overlay-hidden')) return;
  settleEntrance(modal);

  const cover = () => {
    modal.classList.add(COVERING_CLASS);
    let set = covers.get(beneath);
    if (!set) covers.set(beneath, (set = new Set()));
    set.add(modal);
    beneath.classList.add(COVERED_CLASS);
  };
  const uncover = () => {
    modal.classList.remove(COVERING_CLASS);
    const set = covers.get(beneath);
    set?.delete(modal);
    if (!set?.size) beneath.classList.remove(COVERED_CLASS);
  };
  const check = () => {
    if (fillsWindow(wrapper.getBoundingClientRect(), view.innerWidth, view.innerHeight)) cover();
    else uncover();
  };
  const leave = () => {
    view.removeEventListener('resize', check);
    uncover();
  };
  modal.addEventListener('ionModalWillDismiss', leave, { once: true });
  modal.addEventListener('ionModalDidDismiss', leave, { once: true });
  view.addEventListener('resize', check);
  check();
}

/**
 * Turns the finished entrance animations of the dialog's own parts into inline styles of
 * their end state, so that nothing is left animating. The exit animation has keyframes of its
 * own and starts from the same place.
 */
function settleEntrance(modal: HTMLIonModalElement): void {
  const parts = [modal, ...(modal.shadowRoot?.querySelectorAll<HTMLElement>('*') ?? [])];
  for (const part of parts) {
    for (const animation of part.getAnimations?.() ?? []) {
      if (animation.playState !== 'finished') continue;
      try {
        animation.commitStyles();
        animation.cancel();
      } catch {
        // Not rendered (already leaving): it stays as Ionic left it.
      }
    }
  }
}
