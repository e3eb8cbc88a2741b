/** The one close control's icon, on every screen and dialog: a cross in a circle. */
export const CLOSE_ICON = 'close-circle-outline';
