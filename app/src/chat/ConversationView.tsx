import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import FontAwesome from '../ui/FontAwesome';
import { Avatar, Bubble, GiftedChat, type AvatarProps, type BubbleProps } from 'react-native-gifted-chat';
import { Theme } from '../ui/Theme';
import { camera } from '../platform/camera';
import { hideProgress, showBanner, showProgress } from '../ui/notices';
import { showConfirm } from '../platform/dialogs';
import type { ChatMessage } from './messages';
import { useConversation, type ConversationSide } from './useConversation';

/** Told when a photo could not be handed to the server; the outbox keeps it and sends it by itself. */
export const PHOTO_UNREACHABLE = {
  title: 'Not sent yet',
  message: 'The server could not be reached. The photo is kept and will be sent by itself.',
};
const PHOTO_REFUSED_TITLE = 'Photo not sent';
const CAMERA_FAILED = { title: 'Camera', message: 'The camera could not be opened.' };

interface Props {
  /** Reads who is writing, once, at mount. */
  open: () => Promise<ConversationSide | null>;
  navigation: { addListener(event: 'blur', listener: () => void): () => void };
  /** Called once a message of this side has been handed over (text or photo). */
  onSent?: () => void;
}

/**
 * A conversation on the chat view: the listing merged with the outbox, own
 * messages on the right on the brand colour, the other side's on the left
 * on white with the avatar, the camera beside the input bar. The same view
 * serves the farmer and the expert; only `open` differs.
 */
export function ConversationView({ open, navigation, onSent }: Props) {
  const { conversation, messages } = useConversation(open, navigation);
  const own = conversation.own;

  // The chat view's send handler: it hands over the one message just typed.
  const onSend = useCallback(
    (sent: ChatMessage[]) => {
      const text = sent[0]?.text ?? '';
      if (text.trim().length === 0) return;
      conversation
        .sendText(text)
        .then(() => onSent?.())
        .catch((e) => console.warn('conversation: sending failed', e instanceof Error ? e.message : e));
    },
    [conversation, onSent],
  );

  const photo = useCallback(async () => {
    const shot = await camera.takePhoto();
    // A cancel sends nothing and shows nothing.
    if (shot.kind === 'cancelled') return;
    if (shot.kind === 'failed') {
      showBanner({ type: 'error', ...CAMERA_FAILED });
      return;
    }
    showProgress({ title: 'Loading', message: 'Please wait..' });
    const outcome = await conversation.sendPhoto(shot.base64).catch(() => ({ kind: 'waiting' as const }));
    hideProgress();
    if (outcome.kind !== 'refused') onSent?.();
    if (outcome.kind === 'refused') showBanner({ type: 'error', title: PHOTO_REFUSED_TITLE, message: outcome.reason });
    else if (outcome.kind === 'waiting') showBanner({ type: 'error', ...PHOTO_UNREACHABLE });
  }, [conversation, onSent]);

  const askRefused = useCallback(
    (m: ChatMessage) => {
      const clientId = m.outbox?.clientId;
      if (!clientId) return;
      showConfirm({
        title: 'Not sent',
        message: m.outbox?.reason ?? '',
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete', onPress: () => void conversation.remove(clientId) },
          { text: 'Send again', onPress: () => void conversation.retry(clientId) },
        ],
      });
    },
    [conversation],
  );

  const renderBubble = useCallback(
    (props: BubbleProps<ChatMessage>) => (
      <Bubble
        {...props}
        wrapperStyle={{ left: { backgroundColor: '#fff' }, right: { backgroundColor: Theme.primary } }}
        renderTicks={(m: ChatMessage) => <OutboxMark message={m} onRefused={askRefused} />}
      />
    ),
    [askRefused],
  );

  return (
    <View style={styles.screen} testID="conversation">
      <GiftedChat<ChatMessage>
        messages={messages}
        user={{ _id: own ?? '' }}
        onSend={onSend}
        renderBubble={renderBubble}
        renderActions={() => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Take a photo"
            testID="camera-button"
            onPress={photo}
            style={styles.camera}
          >
            <FontAwesome name="camera" size={23} color="#808080" aria-hidden />
          </Pressable>
        )}
        isDayAnimationEnabled={false}
        // Readable times; the avatar is decoration, the bubble's side tells who wrote.
        timeTextStyle={{ left: { color: '#595959', fontSize: 12 }, right: { color: '#fff', fontSize: 12 } }}
        renderAvatar={(props: AvatarProps<ChatMessage>) => (
          <View aria-hidden>
            <Avatar {...props} />
          </View>
        )}
      />
    </View>
  );
}

/** Below an own message the phone still holds: a clock while it waits, or why it was refused and a way on. */
function OutboxMark({ message, onRefused }: { message: ChatMessage; onRefused: (m: ChatMessage) => void }) {
  const state = message.outbox?.state;
  if (state === 'waiting') {
    return (
      <Text style={styles.mark} accessibilityLabel="Waiting to be sent" testID={`waiting-${message.outbox?.clientId}`}>
        🕓
      </Text>
    );
  }
  if (state === 'refused') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Not sent: ${message.outbox?.reason ?? ''}. Send again or delete`}
        testID={`refused-${message.outbox?.clientId}`}
        onPress={() => onRefused(message)}
        style={styles.refused}
      >
        <Text style={styles.refusedText}>Not sent: {message.outbox?.reason ?? ''}</Text>
        <Text style={styles.refusedText}>Tap to send again or delete</Text>
      </Pressable>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f0f0f0' },
  camera: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: 4, marginBottom: 0 },
  mark: { fontSize: 12, color: '#fff', marginRight: 10, marginBottom: 2 },
  refused: { paddingHorizontal: 10, paddingBottom: 4 },
  refusedText: { fontSize: 12, color: '#ffd6d6' },
});
