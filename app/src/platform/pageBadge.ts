/** Android: the page title does not exist; the count shows on the tab and in notifications. */
export function showCountInPageTitle(_count: number): () => void {
  return () => undefined;
}
