/**
 * Process-wide state, in memory only: the innermost active route. The active
 * label set belongs to the chosen language (`chosenLanguage.active()`).
 */
export const AppGlobals = {
  /** Name of the innermost active route; empty until the first navigation change. */
  currentRoute: '' as string,
};
