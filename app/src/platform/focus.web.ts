// On the web a view is a DOM element: the keyboard focus goes to it directly.

/** Moves the keyboard (and so the screen reader's) focus to a view. */
export function focusView(view: unknown): void {
  if (view instanceof HTMLElement) view.focus();
}

/** The element that has the focus now, to hand it back later. */
export function currentFocus(): unknown {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/** Hands the focus back to what `currentFocus` returned, when it is still in the page and reachable. */
export function restoreFocus(previous: unknown): void {
  if (previous instanceof HTMLElement && previous.isConnected && !previous.closest('[inert]')) previous.focus();
}

/** Calls `handler` when the Escape key is pressed. Returns the undo. */
export function onEscapeKey(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
