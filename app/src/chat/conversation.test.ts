import type { ServerChatMessage } from '@tolvenor/wire';
import { initialState, isPolling, reduce, type ConversationEvent, type ConversationState } from './conversation';
import { chatMessages } from './messages';
import type { OutboxItem } from './outbox';

const FARMER = '1712000000001';

const listed = (id: number, message: string, sender_id: string | number = FARMER, image = ''): ServerChatMessage => ({
  id,
  message,
  created_at: '2026-01-01T10:00:00.000Z',
  image,
  sender_id,
});

const row = (clientId: string, seq: number, state: OutboxItem['state'], serverId: number | null = null): OutboxItem => ({
  clientId,
  conversation: `farmer:${FARMER}:5`,
  sender: { role: 'farmer', user_id: FARMER, department_id: 5 },
  kind: 'text',
  body: `text ${clientId}`,
  seq,
  createdAt: '2026-01-01T11:00:00.000Z',
  state,
  reason: state === 'refused' ? 'message is too long' : null,
  serverId,
  image: null,
});

const hello = listed(1, 'hello');
const answer = listed(2, 'give water', 7);
const sentRow = row('a', 1, 'sent', 3);
const waitingRow = row('b', 2, 'waiting');

const open = (l: ServerChatMessage[], outbox: OutboxItem[] = []): ConversationState => ({ status: 'open', listed: l, outbox });
const left = (l: ServerChatMessage[] | null, outbox: OutboxItem[] = []): ConversationState => ({ status: 'left', listed: l, outbox });

const cases: [string, ConversationState, ConversationEvent, ConversationState][] = [
  ['a first listing opens the conversation', initialState, { type: 'listed', messages: [hello] }, open([hello])],
  ['a first listing without data keeps waiting for one', initialState, { type: 'listed', messages: null }, initialState],
  ['the outbox read while opening is kept', initialState, { type: 'outbox', items: [waitingRow] }, { status: 'opening', listed: null, outbox: [waitingRow] }],
  ['a listing replaces the whole list', open([hello]), { type: 'listed', messages: [answer] }, open([answer])],
  ['an empty listing empties it', open([hello, answer]), { type: 'listed', messages: [] }, open([])],
  ['a listing without data keeps it', open([hello, answer]), { type: 'listed', messages: null }, open([hello, answer])],
  [
    'a listing that shows a sent row takes it out of the outbox view',
    open([hello], [sentRow, waitingRow]),
    { type: 'listed', messages: [listed(3, 'text a'), hello] },
    open([listed(3, 'text a'), hello], [waitingRow]),
  ],
  [
    'a listing that does not show the sent row yet keeps it',
    open([hello], [sentRow]),
    { type: 'listed', messages: [hello] },
    open([hello], [sentRow]),
  ],
  [
    'an outbox read drops rows the listing already shows',
    open([listed(3, 'text a')]),
    { type: 'outbox', items: [sentRow, waitingRow] },
    open([listed(3, 'text a')], [waitingRow]),
  ],
  ['the phone\'s copy of the last listing shows while nothing is listed yet', initialState, { type: 'stored', messages: [hello] }, open([hello])],
  ['the copy drops a sent row it already shows', { status: 'opening', listed: null, outbox: [sentRow, waitingRow] }, { type: 'stored', messages: [listed(3, 'text a')] }, open([listed(3, 'text a')], [waitingRow])],
  ['a copy read after a listing arrived does not replace it', open([answer, hello]), { type: 'stored', messages: [hello] }, open([answer, hello])],
  ['a listing replaces the copy', open([hello]), { type: 'listed', messages: [answer, hello] }, open([answer, hello])],
  ['the copy still shows when the farmer left before anything was listed', left(null), { type: 'stored', messages: [hello] }, left([hello])],
  ['a copy after unmounting is dropped', { status: 'gone' }, { type: 'stored', messages: [hello] }, { status: 'gone' }],
  ['the first blur while opening leaves', initialState, { type: 'blurred' }, left(null)],
  ['the first blur leaves, keeping what shows', open([hello], [waitingRow]), { type: 'blurred' }, left([hello], [waitingRow])],
  ['a reply in flight still lands after leaving', left([hello]), { type: 'listed', messages: [answer, hello] }, left([answer, hello])],
  ['a later blur changes nothing', left([hello]), { type: 'blurred' }, left([hello])],
  ['unmounting drops everything', open([hello]), { type: 'unmounted' }, { status: 'gone' }],
  ['a reply after unmounting is dropped', { status: 'gone' }, { type: 'listed', messages: [hello] }, { status: 'gone' }],
  ['an outbox read after unmounting is dropped', { status: 'gone' }, { type: 'outbox', items: [waitingRow] }, { status: 'gone' }],
];

describe('conversation state machine', () => {
  test.each(cases)('%s', (_name, state, event, next) => {
    expect(reduce(state, event)).toEqual(next);
  });

  test.each([
    ['opening', true, initialState],
    ['open', true, open([])],
    ['left', false, left([])],
    ['gone', false, { status: 'gone' } as ConversationState],
  ])('%s: polling is %s', (_name, polls, state) => {
    expect(isPolling(state)).toBe(polls);
  });
});

describe('what the chat view gets', () => {
  test('outbox rows first, newest first, then the listing; every identifier distinct; own side by identity', () => {
    const noIds = { ...hello, id: undefined as unknown as number };
    const refused = row('c', 3, 'refused');
    const shown = chatMessages(open([answer, noIds, { ...noIds, message: 'again' }, listed(9, '', FARMER, 'goat one.jpg')], [waitingRow, refused]), FARMER);

    expect(shown.map((m) => m.text)).toEqual(['text c', 'text b', 'give water', 'hello', 'again', '']);
    expect(new Set(shown.map((m) => m._id)).size).toBe(shown.length);
    expect(shown.map((m) => m.user._id)).toEqual([FARMER, FARMER, 7, FARMER, FARMER, FARMER]);
    expect(shown.map((m) => m.pending ?? false)).toEqual([false, true, false, false, false, false]);
    expect(shown[0].outbox).toEqual({ clientId: 'c', state: 'refused', reason: 'message is too long' });
    expect(shown[2].image).toBeUndefined();
    expect(shown[5].image).toMatch(/\/uploads\/chat\/goat%20one\.jpg$/);
  });

  test("an expert's numeric id and the same id as text both count as own", () => {
    const shown = chatMessages(open([listed(1, 'a', 7), listed(2, 'b', '7'), listed(3, 'c', FARMER)]), 7);
    expect(shown.map((m) => m.user._id)).toEqual([7, 7, FARMER]);
  });
});
