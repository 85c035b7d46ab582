import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** Moves the screen reader's focus to a view. */
export function focusView(view: unknown): void {
  const handle = findNodeHandle(view as Parameters<typeof findNodeHandle>[0]);
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}

/** What has the focus now, to hand it back later (nothing to hand back on a phone). */
export function currentFocus(): unknown {
  return null;
}

/** Hands the focus back to what `currentFocus` returned, when it is still on screen. */
export function restoreFocus(_previous: unknown): void {}

/** Calls `handler` when the Escape key is pressed (phones have none: their back button does it). Returns the undo. */
export function onEscapeKey(_handler: () => void): () => void {
  return () => undefined;
}
