// The conversation screens of both sides and the expert's login, loaded
// together on the web: they share the chat view.
export { default as Chat } from '../advice/Chat';
export { default as Login } from '../expert/Login';
export { default as ExpertChat } from '../expert/ExpertChat';
// The carousel's track shares the chat view's motion libraries, so on the
// web it comes in this chunk too (see ui/Slides.web.tsx).
export { SlideTrack } from '../ui/SlideTrack';
