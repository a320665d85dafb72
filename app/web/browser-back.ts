/** The app's back stack as the shell and the dialogs use it. */
export interface BackPresses {
  press(): boolean;
}

const MARK = { tavik: 'back' };

/**
 * The browser's back button and the Escape key deliver the hardware back press. A history entry is kept above
 * the page, so that a press the app takes leaves the browser where it was; a press nobody takes goes back for
 * real, as the platform lets the app leave the foreground.
 */
export function listenForBrowserBack(presses: BackPresses): void {
  window.history.pushState(MARK, '');
  window.addEventListener('popstate', () => {
    if (presses.press()) window.history.pushState(MARK, '');
    else window.history.back();
  });
  // Registered before any dialog opens, so it runs before a dialog's own Escape handling and takes the press.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    if (presses.press()) event.preventDefault();
  });
}
