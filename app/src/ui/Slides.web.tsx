// On the web the carousel's track (reanimated, gesture-handler and the
// carousel itself, a third of the app's script) comes in a chunk fetched
// after the first screen shows, so that a first start does not wait for it.
// The chunk is the one the conversation and the navigators come in too (they
// share those libraries, and a library two chunks share would load at start): the app's
// shell names how to fetch it (`loadSlideTrackWith`), at the page's first
// quiet moment after the carousel shows. Until it is there, and
// if it cannot be fetched, the first picture shows still, as the track would
// show it; a later carousel tries the fetch again.
import React, { Component, Suspense, type ComponentType, type ReactNode } from 'react';
import { Picture } from './Picture';
import type { SlidesProps } from './SlideTrack';

type TrackLoader = () => Promise<ComponentType<SlidesProps>>;

let loadTrack: TrackLoader = () => Promise.reject(new Error('The carousel has no way to fetch its track'));

/** Settles once the page has a quiet moment (at most a second from now): the screen around the carousel renders first. */
function quietMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

const lazily = () =>
  React.lazy(async () => {
    await quietMoment();
    return { default: await loadTrack() };
  });
let Track = lazily();

/** Names how the track's chunk is fetched. */
export function loadSlideTrackWith(loader: TrackLoader): void {
  loadTrack = loader;
  Track = lazily();
}

function FirstPicture({ pictures, width, height, name }: SlidesProps) {
  return <Picture uri={pictures[0]} width={width} height={height} resizeMode="cover" testID="carousel-picture" accessibilityLabel={name(0)} />;
}

class StillOnFailure extends Component<{ children: ReactNode; still: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    // A lazy component keeps its failure: the next carousel asks anew.
    Track = lazily();
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.still : this.props.children;
  }
}

export function Slides(props: SlidesProps) {
  const still = <FirstPicture {...props} />;
  return (
    <StillOnFailure still={still}>
      <Suspense fallback={still}>
        <Track {...props} />
      </Suspense>
    </StillOnFailure>
  );
}
