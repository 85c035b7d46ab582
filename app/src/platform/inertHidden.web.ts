// The navigators hide the screens that are not on top (stacked screens below,
// tabs not shown, the closed menu) from screen readers with aria-hidden, but
// their buttons and links would still take the keyboard's focus. Each such
// part is made inert as well, and made live again when it shows.

const MARK = 'data-inert-hidden';

function conceal(element: Element): void {
  if (!(element instanceof HTMLElement) || element.inert) return;
  element.inert = true;
  element.setAttribute(MARK, '');
}

function reveal(element: Element): void {
  if (!(element instanceof HTMLElement) || !element.hasAttribute(MARK)) return;
  element.inert = false;
  element.removeAttribute(MARK);
}

function sync(element: Element): void {
  if (element.getAttribute('aria-hidden') === 'true') conceal(element);
  else reveal(element);
}

/** Keeps every part of the page that is hidden from screen readers out of the keyboard's reach too. Returns the undo. */
export function keepHiddenOutOfReach(): () => void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => undefined;
  document.querySelectorAll('[aria-hidden="true"]').forEach(conceal);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') {
        sync(change.target as Element);
      } else {
        change.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          sync(node);
          node.querySelectorAll('[aria-hidden="true"]').forEach(conceal);
        });
      }
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}
