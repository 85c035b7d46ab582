// On the web a view is a DOM element: the keyboard focus goes to it directly.

/**
 * Moves the keyboard (and so the screen reader's) focus to a view, at the
 * next frame: a part of the page that has just been shown is live by then.
 */
export function focusView(view: unknown): void {
  if (view instanceof HTMLElement) requestAnimationFrame(() => view.focus());
}

/** The element that has the focus now, to hand it back later. */
export function currentFocus(): unknown {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/**
 * Hands the focus back to what `currentFocus` returned, once it is reachable
 * again (the screen under a closing menu becomes live a few frames later);
 * not when it has left the page or stays out of reach.
 */
export function restoreFocus(previous: unknown, framesLeft = 30): void {
  if (!(previous instanceof HTMLElement) || !previous.isConnected || framesLeft <= 0) return;
  if (!previous.closest('[inert]')) {
    previous.focus();
    return;
  }
  requestAnimationFrame(() => restoreFocus(previous, framesLeft - 1));
}

/** Calls `handler` when the Escape key is pressed. Returns the undo. */
export function onEscapeKey(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
