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

/** The expert console's header: white, with the title and controls in the header's default colours, no shadow. */
export const whiteHeaderStyle = {
  headerStyle: { backgroundColor: '#fff', elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
  headerTintColor: undefined,
  headerTitleStyle: undefined,
} as const;

/** The raised white card of the home and feedback screens: its shadow on Android and on the web. */
export const cardShadow = {
  elevation: 4,
  shadowColor: '#000',
  shadowOpacity: 0.2,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
} as const;
