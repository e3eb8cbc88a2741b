/** The notice an open app shows once a newer build is ready (see app-updates.ts). */
export const NEW_VERSION_READY = 'A new version is ready.';

export const UPDATE_NOTICE = {
  message: NEW_VERSION_READY,
  position: 'top',
  // The buttons under the sentence: beside it they leave it too little width at large text.
  layout: 'stacked',
  cssClass: 'app-update',
  buttons: [
    { text: 'Reload', role: 'reload' },
    { text: 'Later', role: 'cancel' },
  ],
} as const;
