import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { StackScreenProps } from '@react-navigation/stack';
import type { FeedbackBody } from '@tolvenor/wire';
import type { MainStackParams, TabParams } from '../routes';
import { cardShadow, Theme } from '../ui/Theme';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { hideProgress, showBanner, showProgress } from '../ui/notices';
import { label } from '../labels/labels';
import { chosenLanguage } from '../labels/chosenLanguage';
import { FloatingLabelField } from '../ui/FloatingLabelField';
import { isHindi, textsFor, useConversationTexts, type ConversationTextKey, type Texts } from '../labels/conversationTexts';
import { FeedbackOutbox, postFeedback } from './feedbackOutbox';

type Props = CompositeScreenProps<MaterialTopTabScreenProps<TabParams, 'Feedback'>, StackScreenProps<MainStackParams>>;

type Field = 'name' | 'mobile' | 'feedback';

/**
 * The form, which is also the request body. Its keys keep their order:
 * `heading`, `button`, then each field from the moment it is first typed.
 * `heading` is a fixed text the server receives and nobody sees.
 */
type Form = { heading: string; button: string } & { [K in Field]?: FeedbackBody[K] | null };

const isFilled = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/**
 * The form as the server takes it, or the first field, top to bottom, that
 * is still empty. The spread keeps the form's keys in their order: the
 * fields are there already, so setting them again moves none.
 */
function asBody(form: Form): FeedbackBody | Field {
  const { name, mobile, feedback } = form;
  if (!isFilled(name)) return 'name';
  if (!isFilled(mobile)) return 'mobile';
  if (!isFilled(feedback)) return 'feedback';
  return { ...form, name, mobile, feedback };
}

const HEADING = 'अपनी पसंदीदा भाषा चुनें';

/** The fields top to bottom, with their label and their check's banner text. */
const FIELDS: { key: Field; label: ConversationTextKey; missing: ConversationTextKey }[] = [
  { key: 'name', label: 'feedback_name', missing: 'feedback_missing_name' },
  { key: 'mobile', label: 'feedback_mobile', missing: 'feedback_missing_mobile' },
  { key: 'feedback', label: 'feedback_text', missing: 'feedback_missing_text' },
];

/**
 * The form's texts: its own Hindi texts for Hindi; in every other language
 * the label set's text, else the built-in English.
 */
function formTexts(t: Texts): Texts {
  return isHindi(t.record) ? textsFor({ ...(t.record as NonNullable<Texts['record']>), button: {} }) : t;
}

/**
 * A mobile number as every language writes one: digits (of any script),
 * spaces, "+" and "-", and at least ten digits.
 */
export function looksLikeMobile(text: string): boolean {
  if (!/^[\p{Nd} +-]+$/u.test(text)) return false;
  return (text.match(/\p{Nd}/gu) ?? []).length >= 10;
}

/** The third tab: a farmer's name, mobile number and feedback, posted to the server. */
export default function Feedback({ navigation }: Props) {
  const [form, setForm] = useState<Form>({ heading: HEADING, button: '' });
  const t = formTexts(useConversationTexts());

  // Kept feedback that has gone since: said once, in a banner.
  useEffect(
    () =>
      FeedbackOutbox.subscribe(({ delivered }) => {
        if (delivered > 0) showBanner({ type: 'success', title: t('feedback_success_title'), message: t('feedback_delivered') });
      }),
    [t],
  );

  useEffect(() => {
    chosenLanguage.get()
      .then((record) => {
        if (!record) return;
        const title = label(record.button, 'feedback');
        navigation.setParams({ title, feedback: title });
        const submitText = label(record.button, 'submit');
        setForm((f) => ({ ...f, button: submitText }));
      })
      .catch(() => undefined);
  }, [navigation]);

  // A spread keeps the keys already there in place and adds a new one last.
  const type = (key: Field) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const submit = async () => {
    const filled = asBody(form);
    if (typeof filled === 'string') {
      showBanner({ type: 'error', title: t('feedback_check_title'), message: t(FIELDS.find((f) => f.key === filled)!.missing) });
      return;
    }
    if (!looksLikeMobile(filled.mobile)) {
      showBanner({ type: 'error', title: t('feedback_check_title'), message: t('feedback_bad_mobile') });
      return;
    }
    showProgress({ title: 'Loading', message: 'Please wait..' });
    const body = JSON.stringify(filled);
    const sent = await postFeedback(body);
    hideProgress();
    if (sent.kind === 'refused') {
      // The texts stay for another try.
      showBanner({ type: 'error', title: t('feedback_check_title'), message: t('feedback_refused') });
      return;
    }
    if (sent.kind === 'unanswered') {
      // Nothing is lost: it goes by itself once the server answers.
      await FeedbackOutbox.add(body);
      setForm((f) => ({ ...f, name: null, mobile: null, feedback: null }));
      showBanner({ type: 'success', title: t('feedback_kept_title'), message: t('feedback_kept') });
      return;
    }
    setForm((f) => ({ ...f, name: null, mobile: null, feedback: null }));
    showBanner({ type: 'success', title: t('feedback_success_title'), message: t('feedback_success') });
  };

  return (
    <ScrollView style={styles.screen} testID="feedback-screen" keyboardShouldPersistTaps="handled">
      <ScreenStatusBar color={Theme.primary} />
      <View style={styles.band} />
      <View style={styles.card}>
        {FIELDS.map((field) => (
          <FloatingLabelField
            key={field.key}
            label={t(field.label)}
            value={form[field.key] ?? ''}
            onChangeText={type(field.key)}
            tintColor={Theme.primary}
            keyboardType={field.key === 'mobile' ? 'number-pad' : undefined}
            multiline={field.key === 'feedback'}
            textAlignVertical={field.key === 'feedback' ? 'top' : 'center'}
            style={field.key === 'feedback' ? { height: 100 } : undefined}
            testID={`feedback-${field.key}`}
          />
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={form.button || 'Submit'}
          testID="feedback-submit"
          onPress={submit}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{form.button}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  band: { height: 90, backgroundColor: Theme.primary },
  card: {
    marginTop: -60,
    marginHorizontal: 15,
    marginBottom: 20,
    padding: 16,
    backgroundColor: '#fff',
    borderRadius: 5,
    ...cardShadow,
  },
  button: { marginTop: 10, height: 46, borderRadius: 5, backgroundColor: Theme.primary, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
