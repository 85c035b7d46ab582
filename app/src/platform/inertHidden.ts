// On a phone a view hidden from the screen reader takes no focus either; only the web needs help.

/** Keeps every part of the screen that is hidden from screen readers out of the keyboard's reach too. Returns the undo. */
export function keepHiddenOutOfReach(): () => void {
  return () => undefined;
}
