import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { StackScreenProps } from '@react-navigation/stack';
import type { FeedbackBody } from '@tolvenor/wire';
import type { MainStackParams, TabParams } from '../routes';
import { cardShadow, Theme } from '../ui/Theme';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { ServerConfig } from '../content/ServerConfig';
import { request } from '../platform/http';
import { hideProgress, showBanner, showProgress } from '../ui/notices';
import { label } from '../labels/labels';
import { chosenLanguage } from '../labels/chosenLanguage';
import { FloatingLabelField } from '../ui/FloatingLabelField';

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

/** The fields top to bottom, with their fixed labels and their check's banner text. */
const FIELDS: { key: Field; label: string; missing: string }[] = [
  { key: 'name', label: 'आपका नाम', missing: 'कृपया अपना नाम भरें' },
  { key: 'mobile', label: 'आपका मोबाइल नम्बर', missing: 'कृपया अपना मोबाइल नंबर भरें' },
  { key: 'feedback', label: 'प्रतिक्रिया लिखें', missing: 'कृपया प्रतिक्रिया लिखें' },
];

export const FEEDBACK_TEXTS = {
  checkTitle: 'भूल',
  successTitle: 'सफल',
  success: 'आपकी प्रतिक्रिया सफलतापूर्वक जमा की गई',
  /** No usable reply: the server could not be reached; what was typed stays. */
  unreachable: 'सर्वर से संपर्क नहीं हो सका। कृपया फिर से भेजें।',
};

/** The third tab: a farmer's name, mobile number and feedback, posted to the server. */
export default function Feedback({ navigation }: Props) {
  const [form, setForm] = useState<Form>({ heading: HEADING, button: '' });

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
    const body = asBody(form);
    if (typeof body === 'string') {
      showBanner({ type: 'error', title: FEEDBACK_TEXTS.checkTitle, message: FIELDS.find((f) => f.key === body)!.missing });
      return;
    }
    showProgress({ title: 'Loading', message: 'Please wait..' });
    const reply = await request(`${ServerConfig.API}/feedback`, { method: 'POST', json: true, body });
    hideProgress();
    // Refused: the texts stay for another try.
    if (reply.kind === 'refused') return;
    if (reply.kind !== 'ok' || typeof reply.body !== 'object' || reply.body === null) {
      showBanner({ type: 'error', title: FEEDBACK_TEXTS.checkTitle, message: FEEDBACK_TEXTS.unreachable });
      return;
    }
    setForm((f) => ({ ...f, name: null, mobile: null, feedback: null }));
    showBanner({ type: 'success', title: FEEDBACK_TEXTS.successTitle, message: FEEDBACK_TEXTS.success });
  };

  return (
    <ScrollView style={styles.screen} testID="feedback-screen" keyboardShouldPersistTaps="handled">
      <ScreenStatusBar color={Theme.primary} />
      <View style={styles.band} />
      <View style={styles.card}>
        {FIELDS.map((field) => (
          <FloatingLabelField
            key={field.key}
            label={field.label}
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
