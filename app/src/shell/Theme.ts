/** The brand colours. */
export const Theme = {
  primary: '#175b12',
  secondry: '#efe910',
} as const;

/** The shared header style of stacked screens and tabs. */
export const headerStyle = {
  headerStyle: { backgroundColor: Theme.primary, elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
  headerTintColor: '#fff',
  headerTitleStyle: { color: '#fff' },
} as const;
