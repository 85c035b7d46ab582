// The conversation screens of both sides and the expert's login, loaded
// together on the web: they share the chat view.
export { default as Chat } from '../advice/Chat';
export { default as Login } from '../expert/Login';
export { default as ExpertChat } from '../expert/ExpertChat';
