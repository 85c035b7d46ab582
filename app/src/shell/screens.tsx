// The screens that the web build loads on demand (see screens.web.tsx). On
// Android, and under the tests, they are part of the one bundle.
export * from './conversationScreens';
export * from './schemeScreens';
