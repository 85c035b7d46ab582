/*
 * Draws one conversation on GiftedChat and turns what the user does there into calls on the
 * conversation object that useConversation returns. Typed text goes straight to sendText, while a
 * photo passes through pick, scalePhoto and a preview before sendPhoto gets it. Own messages carry
 * a state mark, and its refused and waiting forms lead back to remove, retry or cancel on the same
 * object. Preview, notice and opened photo are local state; upload progress and the unanswered
 * flag are read from subscribed stores. The memoised renderers list the values they close over, so
 * a fresh value reaches the bubbles through a new function.
 */
import React, { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import FontAwesome from '../ui/FontAwesome';
import {
  Bubble,
  Composer,
  GiftedChat,
  Send,
  type AvatarProps,
  type BubbleProps,
  type ComposerProps,
  type DayProps,
  type MessageImageProps,
  type SendProps,
  type TimeProps,
} from 'react-native-gifted-chat';
import { Theme } from '../ui/Theme';
import { camera, type CameraResult } from '../platform/camera';
import { dataUri, scalePhoto, type ScaledPhoto } from '../platform/photoScale';
import { showConfirm } from '../platform/dialogs';
import { PhotoViewer } from '../ui/PhotoViewer';
import { Overlay } from '../ui/Overlay';
import { formatDay, formatTime, useConversationTexts, type ConversationTextKey, type Texts } from '../labels/conversationTexts';
import type { ChatMessage } from './messages';
import type { RefusalReason } from './delivery';
import { Uploads, type UploadProgress } from './uploads';
import { useConversation, type ConversationSide } from './useConversation';

interface Props {
  /** Reads who is writing, once, at mount. */
  open: () => Promise<ConversationSide | null>;
  /**
   * Narrowed to the one event needed here; addListener returns the function that ends the
   * subscription. The object is handed on to useConversation untouched.
   */
  navigation: { addListener(event: 'blur', listener: () => void): () => void };
  /** Called once a message of this side has been handed over (text or photo). */
  onSent?: () => void;
}

/**
 * Typed as a full Record, so a new RefusalReason without a text of its own stops the type check
 * here.
 */
const REASON_TEXT: Record<RefusalReason, ConversationTextKey> = {
  'too-large': 'chat_refused_too_large',
  'too-long': 'chat_refused_too_long',
  'not-allowed': 'chat_refused_not_allowed',
  'not-found': 'chat_refused_not_found',
  'not-image': 'chat_refused_not_image',
  refused: 'chat_refused',
};

/** Why a message did not go, in the farmer's language. */
function reasonText(t: Texts, reason: string | null | undefined): string {
  // The reason may be any string, so it is looked up before the cast. 'too-long' gives
  // chat_refused_too_long; null, undefined or a word missing from the table gives the general
  // chat_refused.
  const key = reason && reason in REASON_TEXT ? REASON_TEXT[reason as RefusalReason] : 'chat_refused';
  return t(key);
}

/** Long words and addresses break inside the bubble instead of running out of it. */
const WRAP = Platform.OS === 'web' ? ({ wordBreak: 'break-word', overflowWrap: 'anywhere' } as object) : {};

/**
 * The third state is null, meaning no preview at all. Only 'ready' carries a photo, so the kind
 * has to be checked before photo is read.
 */
type Preview = { kind: 'preparing' } | { kind: 'ready'; photo: ScaledPhoto };

/**
 * A conversation on the chat view: the listing (or the phone's copy of it)
 * merged with the outbox, own messages on the right on the brand colour,
 * the other side's on the left on white, each with its state; the camera
 * and the gallery beside the input bar. The same view serves the farmer and
 * the expert; only `open` differs.
 */
export function ConversationView({ open, navigation, onSent }: Props) {
  const { conversation, messages } = useConversation(open, navigation);
  const t = useConversationTexts();
  // May be null, which is why the comparisons with a message's user id below test for null first;
  // with null no message counts as own.
  const own = conversation.own;
  // Both functions are handed over without their object, so they must work unbound. React compares
  // snapshots by identity, so getUnanswered has to return the same value for as long as nothing
  // has changed.
  const unanswered = useSyncExternalStore(conversation.subscribeUnanswered, conversation.getUnanswered);
  // The snapshot is also a dependency of renderBubble: a progress step has to arrive as a new
  // snapshot, or neither this component nor the bubbles are drawn again.
  const uploads = useSyncExternalStore(Uploads.subscribe, Uploads.current);
  const [preview, setPreview] = useState<Preview | null>(null);
  // Holds the finished, translated sentence rather than its key, so a notice already showing keeps
  // its language if the texts change.
  const [notice, setNotice] = useState<string | null>(null);
  // The label is kept with the uri, so the viewer is announced with the same words as the picture
  // that was tapped.
  const [viewing, setViewing] = useState<{ uri: string; label: string } | null>(null);

  // The chat view's send handler: it hands over the one message just typed.
  const onSend = useCallback(
    (sent: ChatMessage[]) => {
      // An empty list gives '' and stops at the next line, as does text of blanks alone. Trimming
      // serves that test only: " hello " is sent with its spaces.
      const text = sent[0]?.text ?? '';
      if (text.trim().length === 0) return;
      // onSent runs after sendText resolves. A rejection, and also an error thrown by onSent
      // itself, ends in the warning and does not reach the chat view.
      conversation
        .sendText(text)
        .then(() => onSent?.())
        .catch((e) => console.warn('conversation: sending failed', e instanceof Error ? e.message : e));
    },
    [conversation, onSent],
  );

  /** A photo from the camera or the gallery, scaled, then shown for the farmer to send or cancel. */
  const pick = useCallback(
    async (from: 'camera' | 'gallery') => {
      // A new attempt clears the complaint about the previous one, so a notice seen afterwards
      // belongs to this attempt.
      setNotice(null);
      // Camera and gallery answer with the same CameraResult, so everything after this line serves
      // both; `from` only picks the wording of a failure.
      const shot: CameraResult = await (from === 'camera' ? camera.takePhoto() : camera.choosePhoto());
      // A cancel sends nothing and shows nothing.
      if (shot.kind === 'cancelled') return;
      // The technical reason goes to the log, and the user sees a general sentence for the camera
      // or the gallery.
      if (shot.kind === 'failed') {
        console.warn(`conversation: the ${from} failed: ${shot.reason}`);
        setNotice(t(from === 'camera' ? 'chat_camera_failed' : 'chat_gallery_failed'));
        return;
      }
      // A uri is preferred, and bare base64 is wrapped into a data URI, so that scalePhoto
      // receives one string in either case. With neither there is nothing to scale, and the notice
      // says so.
      const source = shot.uri ?? (shot.base64 ? dataUri(shot.base64) : null);
      if (!source) {
        setNotice(t('chat_photo_unreadable'));
        return;
      }
      // Set before the scaling starts, so the overlay with its spinner covers the wait.
      setPreview({ kind: 'preparing' });
      try {
        // The await is finished before setPreview is called, so 'ready' never stands without its
        // photo. A rejected scaling skips the call and goes to the catch.
        setPreview({ kind: 'ready', photo: await scalePhoto(source) });
      } catch (e) {
        console.warn('conversation: the photo could not be scaled', e instanceof Error ? e.message : e);
        // Takes the overlay away; otherwise it would stay on the spinner and cover the notice,
        // which is drawn in the chat footer.
        setPreview(null);
        setNotice(t('chat_photo_unreadable'));
      }
    },
    [t],
  );

  const sendPreview = useCallback(() => {
    // Narrows the type so that photo can be read, and makes a press without a finished photo do
    // nothing. The Send button is disabled in the same case.
    if (preview?.kind !== 'ready') return;
    const { base64 } = preview.photo;
    // Closes the overlay before the upload begins, so the user is back in the conversation while
    // the photo is on its way.
    setPreview(null);
    conversation
      .sendPhoto(base64)
      .then((outcome) => {
        // sendPhoto can resolve without the photo having gone, so the outcome is looked at:
        // 'refused' and 'cancelled' do not count as sent, any other kind does.
        if (outcome.kind !== 'refused' && outcome.kind !== 'cancelled') onSent?.();
      })
      .catch((e) => console.warn('conversation: the photo failed', e instanceof Error ? e.message : e));
  }, [conversation, onSent, preview]);

  const askRefused = useCallback(
    (m: ChatMessage) => {
      // Remove and retry work by the outbox's client id, not by the message's _id. A message
      // without an outbox entry has none, and no dialog opens.
      const clientId = m.outbox?.clientId;
      if (!clientId) return;
      // The button list depends on the reason. For 'too-large' the spread adds nothing and leaves
      // Cancel and Delete; for 'not-allowed', say, Send again comes third. Cancel has no handler,
      // so the refused message stays as it is.
      showConfirm({
        title: t('chat_not_sent_title'),
        message: reasonText(t, m.outbox?.reason),
        buttons: [
          { text: t('chat_cancel'), style: 'cancel' },
          { text: t('chat_delete'), onPress: () => void conversation.remove(clientId) },
          // A photo too large even at the smallest size would only be refused again.
          ...(m.outbox?.reason === 'too-large'
            ? []
            : [{ text: t('chat_send_again'), onPress: () => void conversation.retry(clientId) }]),
        ],
      });
    },
    [conversation, t],
  );

  // Picks one of three sentences for a photo: own, from the farmer, or from the expert. The role
  // is that of this side, so an expert's view names the farmer as sender and the other way round.
  // While own is null, the wording for the other side is used.
  const photoLabel = useCallback(
    (m: ChatMessage) => {
      // createdAt may be a Date or a number; both are brought to a Date before formatting, here
      // and in renderTime.
      const time = formatTime(m.createdAt instanceof Date ? m.createdAt : new Date(m.createdAt), t.language);
      if (own !== null && m.user._id === own) return t('chat_photo_own', { time });
      return t(conversation.role === 'expert' ? 'chat_photo_from_farmer' : 'chat_photo_from_expert', { time });
    },
    [conversation, own, t],
  );

  // The chat view lays own messages on the right, and the left and right styles follow from that.
  // The ticks are replaced by MessageState for own messages and by nothing for the others.
  // Progress is looked up by client id, so a message without an outbox entry gets undefined.
  // Having uploads among the dependencies is what makes the bar move.
  const renderBubble = useCallback(
    (props: BubbleProps<ChatMessage>) => (
      <Bubble
        {...props}
        containerStyle={{ left: styles.bubbleBox, right: styles.bubbleBox }}
        wrapperStyle={{ left: [styles.bubble, { backgroundColor: '#fff' }], right: [styles.bubble, { backgroundColor: Theme.primary }] }}
        textStyle={{ left: [styles.text, { color: '#1a1a1a' }, WRAP], right: [styles.text, { color: '#fff' }, WRAP] }}
        renderTicks={(m: ChatMessage) =>
          own !== null && m.user._id === own ? (
            <MessageState message={m} texts={t} progress={m.outbox ? uploads.get(m.outbox.clientId) : undefined} onRefused={askRefused} onCancel={(id) => void conversation.cancel(id)} />
          ) : null
        }
      />
    ),
    [askRefused, conversation, own, t, uploads],
  );

  // Takes the place of the chat view's own picture, so that a tap opens PhotoViewer. The inner
  // image is hidden from screen readers because the button around it already speaks the label.
  const renderMessageImage = useCallback(
    (props: MessageImageProps<ChatMessage>) => {
      const m = props.currentMessage;
      if (!m?.image) return null;
      // Worked out once and used for both the button and the viewer.
      const label = photoLabel(m);
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => setViewing({ uri: m.image!, label })}
          style={styles.photoBox}
          testID={`photo-${String(m._id)}`}
        >
          <Image source={{ uri: m.image }} style={styles.photo} resizeMode="cover" accessibilityIgnoresInvertColors aria-hidden />
        </Pressable>
      );
    },
    [photoLabel],
  );

  const renderTime = useCallback(
    (props: TimeProps<ChatMessage>) => {
      const m = props.currentMessage;
      if (!m) return null;
      const at = m.createdAt instanceof Date ? m.createdAt : new Date(m.createdAt);
      // A time of exactly 0 is treated as unknown: new Date(0) would otherwise put a clock time
      // from 1970 under the message.
      if (at.getTime() === 0) return null;
      return (
        <Text style={[styles.time, { color: props.position === 'right' ? '#fff' : '#595959' }]}>{formatTime(at, t.language)}</Text>
      );
    },
    [t],
  );

  const renderDay = useCallback(
    (props: DayProps) => {
      const at = props.createdAt instanceof Date ? props.createdAt : new Date(props.createdAt ?? 0);
      // A missing createdAt became new Date(0) just above to have a Date at all. It is dropped
      // here together with a real 0, so no day line for 1970 appears.
      if (!props.createdAt || at.getTime() === 0) return null;
      return (
        <View style={styles.day}>
          <Text style={styles.dayText}>{formatDay(at, t.record)}</Text>
        </View>
      );
    },
    [t],
  );

  // The spread comes first, so the label and styles given after it win over those of the chat
  // view, while its send handler still passes through.
  const renderSend = useCallback(
    (props: SendProps<ChatMessage>) => (
      <Send
        {...props}
        label={t('chat_send')}
        textStyle={styles.sendText}
        sendButtonProps={{ accessibilityLabel: t('chat_send'), style: styles.sendButton }}
      />
    ),
    [t],
  );

  // textInputProps is spread a second time inside, because naming the prop replaces the whole
  // object: without that, whatever the chat view sets on the input would be lost. Placeholder,
  // label and style then override single entries.
  const renderComposer = useCallback(
    (props: ComposerProps) => (
      <Composer
        {...props}
        textInputProps={{
          ...props.textInputProps,
          placeholder: t('chat_placeholder'),
          accessibilityLabel: t('chat_placeholder'),
          placeholderTextColor: '#6b6b6b',
          style: styles.input,
        }}
      />
    ),
    [t],
  );

  // The offline line follows the unanswered flag and goes by itself. The notice stays until it is
  // pressed or the next photo attempt clears it. Both can show together.
  const renderFooter = useCallback(
    () => (
      <View>
        {unanswered && (
          <Text style={styles.quiet} testID="conversation-offline" accessibilityLiveRegion="polite">
            {t('chat_offline')}
          </Text>
        )}
        {notice !== null && (
          <Pressable onPress={() => setNotice(null)} accessibilityRole="alert" testID="conversation-notice" style={styles.noticeBox}>
            <Text style={styles.notice}>{notice}</Text>
          </Pressable>
        )}
      </View>
    ),
    [notice, unanswered, t],
  );

  // The memo returns a render function, not an element, as renderActions expects one. It keeps its
  // identity until pick or the texts change.
  const actions = useMemo(
    () => () => (
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('chat_take_photo')} testID="camera-button" onPress={() => void pick('camera')} style={styles.action}>
          <FontAwesome name="camera" size={23} color="#666" aria-hidden />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={t('chat_choose_photo')} testID="gallery-button" onPress={() => void pick('gallery')} style={styles.action}>
          <FontAwesome name="image" size={23} color="#666" aria-hidden />
        </Pressable>
      </View>
    ),
    [pick, t],
  );

  // The chat view fills the screen; the preview and the photo viewer are its siblings and are
  // steered by state alone, null standing for closed.
  return (
    <View style={styles.screen} testID="conversation">
      <GiftedChat<ChatMessage>
        messages={messages}
        user={{ _id: own ?? '' }}
        onSend={onSend}
        renderBubble={renderBubble}
        renderMessageImage={renderMessageImage}
        renderTime={renderTime}
        renderDay={renderDay}
        renderSend={renderSend}
        renderComposer={renderComposer}
        renderActions={actions}
        renderChatFooter={renderFooter}
        isDayAnimationEnabled={false}
        // Beside every message of the other side, so the chat view draws no unnamed stand-in of its own.
        isAvatarVisibleForEveryMessage
        renderAvatar={(props: AvatarProps<ChatMessage>) => {
          // An avatar can be a bundled picture, which React Native represents as a number, or an
          // address as a string. The two need different source shapes below; anything else, a
          // missing avatar included, draws nothing.
          const avatar = props.currentMessage?.user.avatar;
          if (typeof avatar !== 'number' && typeof avatar !== 'string') return null;
          // Decoration: the bubble's side tells who wrote.
          return (
            <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden testID="avatar">
              <Image source={typeof avatar === 'number' ? avatar : { uri: avatar }} style={styles.avatar} />
            </View>
          );
        }}
      />
      <PhotoPreview preview={preview} texts={t} onSend={sendPreview} onCancel={() => setPreview(null)} />
      <PhotoViewer
        uri={viewing?.uri ?? null}
        label={viewing?.label ?? ''}
        closeLabel={t('chat_photo_close')}
        hint={t('chat_photo_zoom_hint')}
        onClose={() => setViewing(null)}
      />
    </View>
  );
}

/** The photo just taken or chosen, before it goes: "Send" or "Cancel". */
function PhotoPreview({ preview, texts: t, onSend, onCancel }: { preview: Preview | null; texts: Texts; onSend: () => void; onCancel: () => void }) {
  if (!preview) return null;
  // One overlay serves both stages, so the frame and the buttons stay in place while the spinner
  // gives way to the picture. Closing the overlay runs the same handler as the Cancel button, and
  // Send stays disabled until the photo is ready.
  return (
    <Overlay label={t('chat_photo_preview')} onClose={onCancel} dark>
      <View style={styles.previewScreen} testID="photo-preview">
        {preview.kind === 'preparing' ? (
          <View style={styles.previewStage}>
            <ActivityIndicator size="large" color="#fff" accessibilityLabel={t('chat_photo_preparing')} />
            <Text style={styles.previewText}>{t('chat_photo_preparing')}</Text>
          </View>
        ) : (
          <View style={styles.previewStage}>
            <Image
              source={{ uri: dataUri(preview.photo.base64) }}
              style={styles.previewImage}
              resizeMode="contain"
              accessible
              accessibilityRole="image"
              accessibilityLabel={t('chat_photo_preview')}
              testID="photo-preview-image"
            />
          </View>
        )}
        <View style={styles.previewButtons}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('chat_cancel')} onPress={onCancel} style={[styles.previewButton, styles.previewCancel]} testID="photo-preview-cancel">
            <Text style={styles.previewButtonText}>{t('chat_cancel')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat_send')}
            accessibilityState={{ disabled: preview.kind !== 'ready' }}
            disabled={preview.kind !== 'ready'}
            onPress={onSend}
            style={[styles.previewButton, styles.previewSend, preview.kind !== 'ready' && styles.disabled]}
            testID="photo-preview-send"
          >
            <Text style={styles.previewButtonText}>{t('chat_send')}</Text>
          </Pressable>
        </View>
      </View>
    </Overlay>
  );
}

interface StateProps {
  message: ChatMessage;
  texts: Texts;
  /**
   * Undefined when the message has no outbox entry or no progress is recorded for its client id;
   * no bar is drawn then.
   */
  progress: UploadProgress | undefined;
  onRefused: (m: ChatMessage) => void;
  /**
   * Needs the client id alone, whereas onRefused takes the whole message because its dialog also
   * shows the reason.
   */
  onCancel: (clientId: string) => void;
}

/** Below an own message: waiting (with a photo's progress and its cancel), sent, seen, or why it was not sent. */
function MessageState({ message, texts: t, progress, onRefused, onCancel }: StateProps) {
  // Missing on a message without an outbox entry; such a message passes both tests below and is
  // judged by its seen flag alone.
  const box = message.outbox;
  if (box?.state === 'refused') {
    // The reason stands inside the sentence and the hint is a separate text. Both are drawn, and
    // joined into one label so that a screen reader speaks them as a single button.
    const visible = t('chat_not_sent', { reason: reasonText(t, box.reason) });
    // A photo too large even at the smallest size can only be deleted (see askRefused).
    const hint = t(box.reason === 'too-large' ? 'chat_delete_hint' : 'chat_retry_hint');
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${visible}. ${hint}`}
        testID={`refused-${box.clientId}`}
        onPress={() => onRefused(message)}
        style={styles.refused}
      >
        <View style={styles.stateRow}>
          <FontAwesome name="exclamation-circle" size={14} color="#ffd6d6" aria-hidden />
          <Text style={styles.refusedText}>{visible}</Text>
        </View>
        <Text style={styles.refusedText}>{hint}</Text>
      </Pressable>
    );
  }
  if (box?.state === 'waiting') {
    // A photo is told by having an image and no text. Only a photo gets the bar and the cancel
    // button; waiting text shows just the clock.
    const isPhoto = !message.text && !!message.image;
    // A total of 0 gives null, which avoids a division by zero and hides the bar. With 50 of 200
    // sent the result is 25; with 210 of 200 the rounding gives 105 and the cap makes it 100, so
    // the bar stays within its track.
    const percent = progress && progress.total > 0 ? Math.min(100, Math.round((progress.sent / progress.total) * 100)) : null;
    return (
      <View style={styles.waitingBox}>
        <StateMark icon="clock-o" label={t('chat_waiting')} testID={`waiting-${box.clientId}`} />
        {isPhoto && percent !== null && (
          <View
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={t('chat_uploading', { percent })}
            accessibilityValue={{ min: 0, max: 100, now: percent }}
            style={styles.progressBox}
            testID={`upload-progress-${box.clientId}`}
          >
            <View style={styles.progressTrack}>
              <View style={[styles.progressFill, { width: `${percent}%` }]} />
            </View>
            <Text style={styles.stateText}>{t('chat_uploading', { percent })}</Text>
          </View>
        )}
        {isPhoto && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat_cancel_upload')}
            onPress={() => onCancel(box.clientId)}
            style={styles.cancelUpload}
            testID={`cancel-upload-${box.clientId}`}
          >
            <Text style={styles.cancelUploadText}>{t('chat_cancel_upload')}</Text>
          </Pressable>
        )}
      </View>
    );
  }
  // The check mark stands for three cases: the outbox says 'sent', whatever seen holds; seen is
  // false; or there is neither a seen flag nor an outbox entry. Without an outbox entry, undefined
  // gives the check and true falls through to the eye.
  if (box?.state === 'sent' || message.seen === false || (message.seen === undefined && !box)) {
    return <StateMark icon="check" label={t('chat_sent')} testID={`sent-${String(message._id)}`} />;
  }
  return <StateMark icon="eye" label={t('chat_seen')} testID={`seen-${String(message._id)}`} />;
}

/**
 * The icon alone says nothing to a screen reader, so it is hidden and the box around it carries
 * the label as an image. The white icon relies on the brand colour of an own bubble behind it.
 */
function StateMark({ icon, label, testID }: { icon: 'clock-o' | 'check' | 'eye'; label: string; testID: string }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} aria-label={label} style={styles.mark} testID={testID}>
      <FontAwesome name={icon} size={13} color="#fff" aria-hidden />
    </View>
  );
}

/**
 * Two rules are easy to break here. flexShrink together with minWidth 0 lets a bubble become
 * narrower than its content, which the wrapping of long words depends on. The progress track clips
 * its overflow, so the fill, set as a percentage width, keeps the track's rounded ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f0f0f0' },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  bubbleBox: { flexShrink: 1, minWidth: 0 },
  bubble: { flexShrink: 1, minWidth: 0 },
  text: { fontSize: 16, lineHeight: 22, flexShrink: 1 },
  time: { fontSize: 12, marginTop: 2 },
  day: { alignItems: 'center', marginVertical: 8 },
  dayText: { fontSize: 12, color: '#444', backgroundColor: '#e2e2e2', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 4 },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  sendButton: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  sendText: { color: Theme.primary, fontWeight: '600', fontSize: 17, paddingHorizontal: 10 },
  input: { fontSize: 16, lineHeight: 20, color: '#1a1a1a' },
  photoBox: { margin: 3, borderRadius: 13, overflow: 'hidden' },
  photo: { width: 200, height: 150, maxWidth: '100%' },
  quiet: { fontSize: 13, color: '#444', textAlign: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  noticeBox: { paddingHorizontal: 16, paddingVertical: 6 },
  notice: { fontSize: 14, color: '#8a1c14', textAlign: 'center' },
  mark: { minWidth: 24, minHeight: 24, alignItems: 'center', justifyContent: 'center', marginLeft: 2 },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  stateText: { fontSize: 12, color: '#fff' },
  waitingBox: { alignItems: 'flex-end' },
  progressBox: { minWidth: 140, paddingVertical: 2 },
  progressTrack: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: '#fff' },
  cancelUpload: { minHeight: 32, justifyContent: 'center', paddingHorizontal: 6 },
  cancelUploadText: { color: '#fff', fontSize: 14, textDecorationLine: 'underline' },
  refused: { paddingHorizontal: 4, paddingVertical: 4, minHeight: 24, flexShrink: 1 },
  refusedText: { fontSize: 13, color: '#ffe3e3', flexShrink: 1 },
  previewScreen: { flex: 1, backgroundColor: '#000' },
  previewStage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  previewImage: { width: '100%', height: '100%' },
  previewText: { color: '#fff', fontSize: 16, marginTop: 12 },
  previewButtons: { flexDirection: 'row', justifyContent: 'space-around', padding: 16 },
  previewButton: { minWidth: 120, minHeight: 48, borderRadius: 5, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  previewCancel: { backgroundColor: '#555' },
  previewSend: { backgroundColor: Theme.primary },
  previewButtonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  disabled: { opacity: 0.5 },
});
