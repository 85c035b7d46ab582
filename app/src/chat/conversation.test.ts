/*
 * Checks the conversation's reducer, its polling rule and the list built for the chat view, all on
 * plain values. Each row of the case table holds a state, an event and the state that `reduce`
 * must give back. Small builders make the messages, outbox rows and states, and their default
 * points in time carry meaning: a sent row is answered at point 10, so a listing asked at 5 comes
 * before that answer and one asked at 11 after it. The same fixture objects serve many cases, so a
 * reducer that changed its input in place would spoil later ones.
 */
import type { ServerChatMessage } from '@tolvenor/wire';
import { initialState, isPolling, reduce, type ConversationEvent, type ConversationState } from './conversation';
import { chatMessages } from './messages';
import { moment, type Moment, type OutboxItem } from './outbox';

const FARMER = '1712000000001';

/**
 * Without a sender the message is the farmer's own; an empty `image` marks a message with no
 * photo.
 */
const listed = (id: number, message: string, sender_id: string | number = FARMER, image = ''): ServerChatMessage => ({
  id,
  message,
  created_at: '2026-01-01T10:00:00.000Z',
  image,
  sender_id,
});

/** Points of one run, in order: a send answered or a listing asked. */
const at = (seq: number): Moment => ({ run: 'this run', seq });

/**
 * The default for `answered` depends on `state`: a sent row gets point 10, any other row gets
 * null. Only a missing argument takes the default, so an explicit null keeps a sent row without a
 * point.
 */
const row = (
  clientId: string,
  seq: number,
  state: OutboxItem['state'],
  serverId: number | null = null,
  answered: Moment | null = state === 'sent' ? at(10) : null,
): OutboxItem => ({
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
  answered,
});

const hello = listed(1, 'hello');
const answer = listed(2, 'give water', 7);
// Sent rows, answered at point 10 of this run: one whose reply gave the server's id, one whose reply gave none.
const sentRow = row('a', 1, 'sent', 3);
/**
 * With no server id, this row can leave the outbox view only by the time of its answer, never by a
 * match in the listing.
 */
const sentNoId = row('d', 4, 'sent');
/**
 * A waiting row must outlast every listing, since only rows in state `sent` can count as
 * delivered.
 */
const waitingRow = row('b', 2, 'waiting');
// Answered in an earlier run of the app (or by a build that kept no point).
const sentEarlierRun = row('e', 5, 'sent', null, { run: 'an earlier run', seq: 900 });
const sentUntimed = row('f', 6, 'sent', null, null);

/**
 * An explicit null for `asked` describes messages that came from the phone's copy, which no
 * request of this run asked for.
 */
const open = (l: ServerChatMessage[], outbox: OutboxItem[] = [], asked: Moment | null = at(1)): ConversationState => ({
  status: 'open',
  listed: l,
  asked,
  outbox,
});
/**
 * `asked` follows the listing by default: nothing listed means no point. A copy shown after
 * leaving needs an explicit null, because it has messages but was never asked for.
 */
const left = (l: ServerChatMessage[] | null, outbox: OutboxItem[] = [], asked: Moment | null = l ? at(1) : null): ConversationState => ({
  status: 'left',
  listed: l,
  asked,
  outbox,
});
/**
 * Null messages stand for a reply without data, which keeps what shows; an empty array is a real
 * listing and empties the conversation.
 */
const listing = (messages: ServerChatMessage[] | null, asked = at(1)): ConversationEvent => ({ type: 'listed', messages, asked });

/**
 * `sentRow` has server id 3 and was answered at 10. A listing asked at 5 removes it only if it
 * shows id 3; with just `hello` the row stays, or the farmer's text would vanish from view. A
 * listing asked at 11 removes it by time alone, which is why that case lists ids 30 and 31,
 * matching no row.
 */
const cases: [string, ConversationState, ConversationEvent, ConversationState][] = [
  ['a first listing opens the conversation', initialState, listing([hello]), open([hello])],
  ['a first listing without data keeps waiting for one', initialState, listing(null), initialState],
  ['the outbox read while opening is kept', initialState, { type: 'outbox', items: [waitingRow] }, { status: 'opening', listed: null, asked: null, outbox: [waitingRow] }],
  ['a listing replaces the whole list', open([hello]), listing([answer], at(2)), open([answer], [], at(2))],
  ['an empty listing empties it', open([hello, answer]), listing([], at(2)), open([], [], at(2))],
  ['a listing without data keeps it', open([hello, answer]), listing(null, at(2)), open([hello, answer])],
  [
    'a listing asked before the answer that shows the sent row by its id takes it out of the outbox view',
    open([hello], [sentRow, waitingRow]),
    listing([listed(3, 'text a'), hello], at(5)),
    open([listed(3, 'text a'), hello], [waitingRow], at(5)),
  ],
  [
    'a listing asked before the answer that does not show the sent row keeps it',
    open([hello], [sentRow, sentNoId]),
    listing([hello], at(5)),
    open([hello], [sentRow, sentNoId], at(5)),
  ],
  [
    'a listing asked after the answer holds every sent row, with or without an id; waiting rows stay',
    open([hello], [sentRow, sentNoId, waitingRow]),
    listing([listed(30, 'text d'), listed(31, 'text a'), hello], at(11)),
    open([listed(30, 'text d'), listed(31, 'text a'), hello], [waitingRow], at(11)),
  ],
  [
    'the first listing of a run holds the rows answered in an earlier one',
    { status: 'opening', listed: null, asked: null, outbox: [sentEarlierRun, sentUntimed, waitingRow] },
    listing([hello], at(1)),
    open([hello], [waitingRow], at(1)),
  ],
  [
    'a reply asked before the listing shown is set aside',
    open([listed(30, 'text d'), hello], [], at(11)),
    listing([hello], at(5)),
    open([listed(30, 'text d'), hello], [], at(11)),
  ],
  [
    'an outbox read drops rows the listing shown already shows by id',
    open([listed(3, 'text a')]),
    { type: 'outbox', items: [sentRow, waitingRow] },
    open([listed(3, 'text a')], [waitingRow]),
  ],
  [
    'an outbox read drops rows answered before the listing shown was asked',
    open([hello], [], at(11)),
    { type: 'outbox', items: [sentNoId, waitingRow] },
    open([hello], [waitingRow], at(11)),
  ],
  [
    'an outbox read keeps rows answered after the listing shown was asked',
    open([hello], [], at(5)),
    { type: 'outbox', items: [sentNoId, waitingRow] },
    open([hello], [sentNoId, waitingRow], at(5)),
  ],
  ["the phone's copy of the last listing shows while nothing is listed yet", initialState, { type: 'stored', messages: [hello] }, open([hello], [], null)],
  [
    'the copy drops a sent row it already shows',
    { status: 'opening', listed: null, asked: null, outbox: [sentRow, waitingRow] },
    { type: 'stored', messages: [listed(3, 'text a')] },
    open([listed(3, 'text a')], [waitingRow], null),
  ],
  ['a copy read after a listing arrived does not replace it', open([answer, hello]), { type: 'stored', messages: [hello] }, open([answer, hello])],
  ['a listing replaces the copy', open([hello], [], null), listing([answer, hello], at(2)), open([answer, hello], [], at(2))],
  ['the copy still shows when the farmer left before anything was listed', left(null), { type: 'stored', messages: [hello] }, left([hello], [], null)],
  ['a copy after unmounting is dropped', { status: 'gone' }, { type: 'stored', messages: [hello] }, { status: 'gone' }],
  ['the first blur while opening leaves', initialState, { type: 'blurred' }, left(null)],
  ['the first blur leaves, keeping what shows', open([hello], [waitingRow]), { type: 'blurred' }, left([hello], [waitingRow])],
  ['a reply in flight still lands after leaving', left([hello]), listing([answer, hello], at(2)), left([answer, hello], [], at(2))],
  ['a later blur changes nothing', left([hello]), { type: 'blurred' }, left([hello])],
  ['unmounting drops everything', open([hello]), { type: 'unmounted' }, { status: 'gone' }],
  ['a reply after unmounting is dropped', { status: 'gone' }, listing([hello]), { status: 'gone' }],
  ['an outbox read after unmounting is dropped', { status: 'gone' }, { type: 'outbox', items: [waitingRow] }, { status: 'gone' }],
];

describe('conversation state machine', () => {
  test.each(cases)('%s', (_name, state, event, next) => {
    expect(reduce(state, event)).toEqual(next);
  });

  // `older` compares `seq` strictly and only within one run, so two equal points would let a late
  // reply replace a newer listing.
  test('each point lies after every earlier one', () => {
    const [a, b, c] = [moment(), moment(), moment()];
    expect(a.run).toBe(c.run);
    expect(a.seq < b.seq && b.seq < c.seq).toBe(true);
  });

  // The state `left` does not poll although replies still land in it, and no event leads from it
  // back to `open`.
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
    // The type demands an id, hence the cast. Two messages without one, alike but for their text,
    // must still get different identifiers in the view.
    const noIds = { ...hello, id: undefined as unknown as number };
    const refused = row('c', 3, 'refused');
    const shown = chatMessages(open([answer, noIds, { ...noIds, message: 'again' }, listed(9, '', FARMER, 'goat one.jpg')], [waitingRow, refused]), FARMER);

    // The rows go in as seq 2 then 3 and come out as 3 then 2, ahead of the listing, whose own
    // order is kept. The last, empty text belongs to the photo.
    expect(shown.map((m) => m.text)).toEqual(['text c', 'text b', 'give water', 'hello', 'again', '']);
    expect(new Set(shown.map((m) => m._id)).size).toBe(shown.length);
    expect(shown.map((m) => m.user._id)).toEqual([FARMER, FARMER, 7, FARMER, FARMER, FARMER]);
    // Only the waiting row is pending; a refused one is not, and carries its reason instead.
    expect(shown.map((m) => m.pending ?? false)).toEqual([false, true, false, false, false, false]);
    expect(shown[0].outbox).toEqual({ clientId: 'c', state: 'refused', reason: 'message is too long' });
    expect(shown[2].image).toBeUndefined();
    // The space in the file name must arrive percent-encoded. The pattern is tied to the end only,
    // so the server's address may vary.
    expect(shown[5].image).toMatch(/\/uploads\/chat\/goat%20one\.jpg$/);
  });

  test("an expert's numeric id and the same id as text both count as own", () => {
    // The viewer is the number 7, and the sender '7' must come out as that same number: `toEqual`
    // tells the two apart.
    const shown = chatMessages(open([listed(1, 'a', 7), listed(2, 'b', '7'), listed(3, 'c', FARMER)]), 7);
    expect(shown.map((m) => m.user._id)).toEqual([7, 7, FARMER]);
  });
});
