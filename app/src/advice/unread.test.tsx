import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';
import type { ExpertAccount } from '@tolvenor/wire';
import { eventually, startApp } from '../../test/app';
import { expertAnswers, farmerAsks } from '../../test/answers';
import { farmerPhone, layOutChat, serverContent, type Department } from '../../test/chat';
import { demoEnv, demoExperts, loginOverHttp } from '../../test/expert';
import { pathOf, recordRequests } from '../../test/requests';
import { startContentServer, type ContentServer } from '../../test/server';
import { startFaultProxy, type FaultProxy } from '../../../server/src/testing/faultProxy';
import { startContractServer } from '../../../server/src/testing/contract/server';
import { ChatApi } from '../chat/api';
import { Unread, UNREAD_CHECK_MS } from '../chat/unread';
import { navigationRef } from '../shell/AppRoot';
import * as notices from '../ui/notices';
import { shownDialog } from '../platform/dialogs';

let server: ContentServer;
let content: Awaited<ReturnType<typeof serverContent>>;
let department: Department;
let other: Department;
let expert: ExpertAccount;

beforeAll(async () => {
  server = await startContentServer({ env: demoEnv });
  content = await serverContent(server.root);
  const first = demoExperts()[0];
  department = content.departments.find((d) => d.name === first.department)!;
  other = content.departments.find((d) => d.id !== department.id)!;
  expert = await loginOverHttp(server.root, first.email);
});
afterAll(() => server?.stop());

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  notices.hideBanner();
});

const useFakeTimers = () => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

// The badges are hidden from screen readers, which hear the count in the control's name.
const hidden = { includeHiddenElements: true };
const tabBadge = () => screen.queryByTestId('tab-ExpertAdvice-unread', hidden);
const rowBadge = (d: Department) => screen.queryByTestId(`department-unread-${d.id}`, hidden);
/** The count a badge shows, or null when there is no badge. */
const badgeText = (node: ReturnType<typeof tabBadge>) => (node ? String(within(node).getByText(/\d/, hidden).props.children).trim() : null);
const isUnreadCheck = (r: { method: string; url: string }) => r.method === 'GET' && pathOf(r.url).startsWith('/api/v1/chat/unread?');

/** Unread counts as the server gives them to this phone now. */
async function serverCounts(device: string) {
  const r = await ChatApi.unread(device);
  if (r.kind !== 'ok') throw new Error(`the unread request failed: ${r.kind}`);
  return r.counts.map((c) => [c.department_id, c.unread]);
}

describe("the farmer's unread answers", () => {
  test('answers show on the advice tab and on their department, and go once the conversation has been opened', async () => {
    const device = await farmerPhone(server.root, content);
    await farmerAsks(server.root, device, department.id);
    await expertAnswers(server.root, expert, device);
    await expertAnswers(server.root, expert, device, 'और हाँ, उसे धूप में मत बाँधिए; छाँव में साफ़ पानी के पास रखिए।');

    startApp();
    await screen.findByTestId('home-screen');
    // Checked at start, on the home tab, without any action.
    await eventually(() => expect(badgeText(tabBadge())).toBe('2'));
    expect(screen.getByTestId('tab-ExpertAdvice').props.accessibilityLabel).toBe('Expert Advice 2 new answers');

    fireEvent.press(screen.getByTestId('tab-ExpertAdvice'));
    await eventually(() => expect(badgeText(rowBadge(department))).toBe('2'));
    expect(rowBadge(other)).toBeNull();
    expect(screen.getByTestId(`department-${department.id}`).props.accessibilityLabel).toBe(`${department.name} 2 new answers`);
    expect(screen.getByTestId(`department-${other.id}`).props.accessibilityLabel).toBe(other.name);

    fireEvent.press(screen.getByTestId(`department-${department.id}`));
    await screen.findByTestId('conversation');
    layOutChat();
    // The count goes as soon as the conversation shows; the listing marks it read on the server.
    expect(tabBadge()).toBeNull();
    await eventually(async () => expect(await serverCounts(device)).toEqual([]));

    act(() => navigationRef.goBack());
    await screen.findByTestId('expert-advice-screen');
    await eventually(() => expect(rowBadge(department)).toBeNull());
    expect(tabBadge()).toBeNull();

    // A later answer comes back on the next check, here when the tab comes to the front again.
    await expertAnswers(server.root, expert, device, 'Did the swelling go down?');
    fireEvent.press(screen.getByTestId('tab-Splash'));
    fireEvent.press(screen.getByTestId('tab-ExpertAdvice'));
    await eventually(() => expect(badgeText(rowBadge(department))).toBe('1'));
    expect(screen.getByTestId(`department-${department.id}`).props.accessibilityLabel).toBe(`${department.name} 1 new answer`);
  });

  test('the count is asked at start and every 60 s while the app is open, and when the app comes to the front', async () => {
    useFakeTimers();
    const device = await farmerPhone(server.root, content);
    await farmerAsks(server.root, device, department.id, 'How much salt does a goat need each day?');
    const requests = recordRequests();
    startApp();
    await screen.findByTestId('home-screen');
    await eventually(() => expect(requests.sent.filter(isUnreadCheck)).toHaveLength(1));
    expect(tabBadge()).toBeNull();

    // The app's own replies draw while the expert's answer goes in.
    await act(() => expertAnswers(server.root, expert, device));
    await act(async () => {
      jest.advanceTimersByTime(UNREAD_CHECK_MS - 1000);
    });
    expect(requests.sent.filter(isUnreadCheck)).toHaveLength(1);
    expect(tabBadge()).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await eventually(() => expect(badgeText(tabBadge())).toBe('1'));
    expect(requests.sent.filter(isUnreadCheck)).toHaveLength(2);
    expect(requests.sent.filter(isUnreadCheck).every((r) => r.headers['x-tolvenor-device-key'])).toBe(true);

    // The phone comes back to the front: it asks at once, not at the next minute.
    await act(() => expertAnswers(server.root, expert, device, 'One more thing: weigh her on Sunday.'));
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls.filter(([event]) => event === 'change').map(([, l]) => l);
    act(() => listeners.forEach((l: (s: string) => void) => l('active')));
    await eventually(() => expect(badgeText(tabBadge())).toBe('2'));
    expect(requests.sent.filter(isUnreadCheck)).toHaveLength(3);
  });

  describe('a server that does not count answers', () => {
    let proxy: FaultProxy;
    afterEach(() => proxy?.close());

    test('a server that answers only as the request and reply shapes go shows no badge and no error', async () => {
      const contract = await startContractServer();
      try {
        const its = await serverContent(contract.root);
        const theirDepartment = its.departments[0];
        const theirExpert = contract.experts.find((e) => e.department_id === theirDepartment.id)!;
        const account = await loginOverHttp(contract.root, theirExpert.email, theirExpert.password);
        const device = await farmerPhone(contract.root, its);
        await farmerAsks(contract.root, device, theirDepartment.id, 'Which grass is best in winter?');
        await expertAnswers(contract.root, account, device);
        const shown = jest.spyOn(notices, 'showBanner');
        startApp();
        await screen.findByTestId('home-screen');
        fireEvent.press(screen.getByTestId('tab-ExpertAdvice'));
        expect(await screen.findByText(theirDepartment.name)).toBeTruthy();
        await act(() => Unread.check());
        expect(contract.requests.filter((r) => r.path === '/api/v1/chat/unread').length).toBeGreaterThan(0);
        expect(tabBadge()).toBeNull();
        expect(screen.queryAllByTestId(/^department-unread-/, hidden)).toHaveLength(0);
        expect(shown).not.toHaveBeenCalled();
        expect(shownDialog()).toBeNull();
        fireEvent.press(screen.getByTestId(`department-${theirDepartment.id}`));
        await screen.findByTestId('conversation');
        layOutChat();
        expect(await screen.findByText(/keep the goat apart/)).toBeTruthy();
      } finally {
        await contract.stop();
      }
    });

    test.each([
      ['an HTML 404 page', { kind: 'html', status: 404 } as const],
      ['a 502 from a gateway', { kind: 'html', status: 502 } as const],
    ])('answering %s shows no badge and no error; the rest of the app works', async (_what, fault) => {
      proxy = await startFaultProxy(server.root, (r) => (r.path === '/api/v1/chat/unread' ? fault : { kind: 'pass' }));
      const device = await farmerPhone(proxy.url, content);
      await farmerAsks(server.root, device, department.id, 'Which grass is best in winter?');
      await expertAnswers(server.root, expert, device);
      const shown = jest.spyOn(notices, 'showBanner');
      startApp();
      await screen.findByTestId('home-screen');
      fireEvent.press(screen.getByTestId('tab-ExpertAdvice'));
      expect(await screen.findByText(department.name)).toBeTruthy();
      // One more check, answered, after the tab has shown.
      await act(() => Unread.check());
      expect(proxy.log.filter((e) => e.path === '/api/v1/chat/unread').length).toBeGreaterThan(0);
      expect(tabBadge()).toBeNull();
      expect(screen.queryAllByTestId(/^department-unread-/, hidden)).toHaveLength(0);
      expect(shown).not.toHaveBeenCalled();
      expect(shownDialog()).toBeNull();
      // The conversation still opens and lists the answer.
      fireEvent.press(screen.getByTestId(`department-${department.id}`));
      await screen.findByTestId('conversation');
      layOutChat();
      expect(await screen.findByText(/keep the goat apart/)).toBeTruthy();
    });
  });
});
