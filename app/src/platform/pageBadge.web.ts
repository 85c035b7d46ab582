// The web: while the tab is in the background, the page's title starts with
// the farmer's unread answers, "(2) Home – Tolvenor", as the browser's tab
// strip shows it; back in front, the title is the screen's own again.
const PREFIX = /^\(\d+\+?\) /;
let count = 0;

function apply(): void {
  const own = document.title.replace(PREFIX, '');
  const wanted = document.hidden && count > 0 ? `(${count > 99 ? '99+' : count}) ${own}` : own;
  if (document.title !== wanted) document.title = wanted;
}

/** Shows `n` in the title while the page is hidden; the returned function stops listening. */
export function showCountInPageTitle(n: number): () => void {
  count = n;
  apply();
  document.addEventListener('visibilitychange', apply);
  return () => document.removeEventListener('visibilitychange', apply);
}
