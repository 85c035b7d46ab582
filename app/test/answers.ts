import type { ExpertAccount } from '@tolvenor/wire';

// A farmer's question and an expert's answers, sent straight to a real
// server over HTTP, as another phone and the expert console would.

export const LONG_HINDI_QUESTION =
  'नमस्ते डॉक्टर साहब, मेरी बकरी पिछले तीन दिनों से ठीक से चारा नहीं खा रही है और उसके पेट में सूजन दिखाई दे रही है। ' +
  'वह बार-बार बैठ जाती है, दूध भी कम हो गया है और उसकी आँखों से पानी आ रहा है। हमने गाँव के पशु मित्र को दिखाया था, ' +
  'उन्होंने कुछ दवा दी पर कोई फ़र्क नहीं पड़ा। कृपया बताइए कि हमें क्या करना चाहिए और क्या इसे दूसरी बकरियों से अलग रखना ज़रूरी है?';

export const LONG_ENGLISH_ANSWER =
  'Please keep the goat apart from the herd for a week, give clean water with oral rehydration salts three times a day, ' +
  'offer soft green fodder in small amounts and watch her temperature every morning. If the swelling grows or she stops ' +
  'chewing the cud, bring her to the camp on Thursday; the vet there can examine the rumen and give the right injection.';

async function postJson(root: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${root}/api/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { data?: { id: number } };
  if (res.status !== 200) throw new Error(`POST ${path} answered ${res.status}: ${JSON.stringify(reply)}`);
  return reply;
}

/** The farmer writes to a department (before the phone has bound its device key). */
export function farmerAsks(root: string, device: string, departmentId: number, message = LONG_HINDI_QUESTION) {
  return postJson(root, '/chat', { message, user_id: device, department_id: departmentId });
}

/** The expert answers the farmer. */
export function expertAnswers(root: string, account: ExpertAccount, device: string, message = LONG_ENGLISH_ANSWER) {
  return postJson(
    root,
    '/chat',
    { message, user_id: account.id, department_id: account.department_id, receiver_id: device },
    { Authorization: `Bearer ${account.api_token}` },
  );
}

/** The farmer sends a photo (a small PNG: the inbox only tells that it is one). */
export function farmerSendsPhoto(root: string, device: string, departmentId: number) {
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  return postJson(root, '/upload/image', { image: png, user_id: device, department_id: departmentId }, { 'x-tolvenor-device-key': `key-${device}` });
}
