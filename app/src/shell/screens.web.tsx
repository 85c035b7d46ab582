// On the web, the conversation, the expert's screens and the scheme screens
// load with chunks of their own when first opened (the conversation's with
// the navigators' chunk, fetched once the home tab shows, see AppRoot.web.tsx;
// the carousel's track comes in it too), so that a first start on a slow
// network loads only what the start-up road and the home tab need.
import React, { Component, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { useA11yLabels } from '../labels/a11yLabels';
import { useTexts } from '../labels/builtInTexts';
import { Theme } from '../ui/Theme';
import { loadSlideTrackWith } from '../ui/Slides.web';

export function Opening() {
  const a11y = useA11yLabels();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator size="large" color={Theme.primary} accessibilityLabel={a11y('a11y_opening_screen')} />
    </View>
  );
}

/** What shows when a screen's code could not be fetched (the network dropped): a way to fetch it again. */
export function Unavailable({ onRetry }: { onRetry: () => void }) {
  const text = useTexts();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 }}>
      <Text style={{ fontSize: 16, textAlign: 'center', color: '#222' }} accessibilityRole="alert">
        {text('screen_unavailable')}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={{ backgroundColor: Theme.primary, paddingHorizontal: 20, paddingVertical: 12, borderRadius: 4, minHeight: 44 }}
      >
        <Text style={{ color: '#fff', fontSize: 16 }}>{text('try_again')}</Text>
      </Pressable>
    </View>
  );
}

class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Unavailable onRetry={this.props.onRetry} /> : this.props.children;
  }
}

/** A screen whose code (a chunk with its siblings) is fetched the first time it renders, and again on "Try again" after a failure. */
function onDemand<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  const lazily = () => React.lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  let shared = lazily();
  function OnDemand(props: object) {
    const [attempt, setAttempt] = useState(0);
    const Screen = shared;
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          // A lazy component keeps its failure: the next attempt is a new one.
          shared = lazily();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<Opening />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return OnDemand as M[K];
}

// One chunk per group of screens that share code: a module two chunks share
// would be loaded at start with the app's own. The conversation shares most
// of its libraries (animations, lists, text fields) with the navigators, so
// it comes in their chunk, and runs when first opened.
const conversation = async () => (await import('./fullShell')).conversationScreens();
const scheme = () => import('./schemeScreens');

// The carousel's track comes with the conversation.
loadSlideTrackWith(async () => (await conversation()).SlideTrack);

export const Chat = onDemand(conversation, 'Chat');
export const Login = onDemand(conversation, 'Login');
export const ExpertChat = onDemand(conversation, 'ExpertChat');
export const AboutScheduled = onDemand(scheme, 'AboutScheduled');
export const Training = onDemand(scheme, 'Training');
export const Farmers = onDemand(scheme, 'Farmers');
export const Exposure = onDemand(scheme, 'Exposure');
export const Distribution = onDemand(scheme, 'Distribution');
export const Details = onDemand(scheme, 'Details');
export const ListOf = onDemand(scheme, 'ListOf');
