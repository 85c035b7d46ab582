// On a phone the carousel's track is part of the one bundle (see Slides.web.tsx).
export { SlideTrack as Slides } from './SlideTrack';
