import { act, render, screen } from '@testing-library/react';
import { KVAppState } from '../kavo/app_state';
import { AppStateNotifier, type AuthUserState } from '../kavo/nav/app_state_notifier';
import { MemoryHistory } from '../kavo/nav/history';
import { fakeChatClient, probeBuilder, shown } from './test_support';
import { Provider } from '../kavo/provider';
import { FakeScheduler } from '../platform/scheduler';
import { KVLocalizationsDelegate } from '../kavo/internationalization';
import { MyApp } from './my_app';
import type { Listenable, UserStreams } from '../backend/auth/root_interfaces';

vi.mock('../platform/functions/call_function', async (original) => ({
  ...(await original<object>()),
  callFunction: () => new Promise(() => {}),
}));

// The app's router, showing probe pages.
vi.mock('./nav', async (original) => {
  const actual = await original<typeof import('./nav')>();
  return {
    ...actual,
    createRouter: (...[notifier, options]: Parameters<typeof actual.createRouter>) =>
      actual.createRouter(notifier, { ...options, builder: probeBuilder }),
  };
});

class FakeStream<T> implements Listenable<T> {
  listeners = new Set<(v: T) => void>();
  listen(onData: (v: T) => void) {
    this.listeners.add(onData);
    return () => this.listeners.delete(onData);
  }
  add(value: T) {
    for (const l of this.listeners) l(value);
  }
}

function startApp(chatClient = fakeChatClient()) {
  AppStateNotifier.resetInstance();
  KVAppState.reset();
  const users = new FakeStream<AuthUserState>();
  const records = new FakeStream<unknown>();
  const tokens = new FakeStream<unknown>();
  const streams: UserStreams = {
    shotvaleFirebaseUserStream: users,
    authenticatedUserStream: records,
    jwtTokenStream: tokens,
  };
  const scheduler = new FakeScheduler();
  const view = render(
    <Provider type={KVAppState} value={KVAppState.instance}>
      <MyApp
        chatClient={chatClient}
        userStreams={streams}
        scheduler={scheduler}
        history={new MemoryHistory('/')}
      />
    </Provider>,
  );
  const splash = () => screen.queryByTestId('splash') != null;
  return { users, records, tokens, scheduler, splash, ...view };
}

describe('MyApp and the splash', () => {
  it('keeps the splash until the 1 s delay when the user state comes first', () => {
    const app = startApp();
    expect(app.splash()).toBe(true);
    act(() => app.users.add({ loggedIn: false }));
    act(() => app.scheduler.advance(999));
    expect(app.splash()).toBe(true);
    act(() => app.scheduler.advance(1));
    expect(app.splash()).toBe(false);
    expect(shown(app.container)).toMatchObject({ page: 'LoginPageWidget', frame: false });
  });

  it('keeps the splash until the first user state when the delay ends first', () => {
    const app = startApp();
    act(() => app.scheduler.advance(5000));
    expect(app.splash()).toBe(true);
    act(() => app.users.add({ loggedIn: true, uid: 'u1' }));
    expect(app.splash()).toBe(false);
    expect(shown(app.container)).toMatchObject({ page: 'MainListWidget', tab: 'MainList' });
  });

  it('disconnects the chat user when the signed-in user changes or signs out, not before', () => {
    const client = fakeChatClient();
    const app = startApp(client);
    act(() => app.users.add({ loggedIn: true, uid: 'u1' }));
    act(() => app.users.add({ loggedIn: true, uid: 'u1', displayName: 'Ann' }));
    expect(client.disconnectUser).not.toHaveBeenCalled();
    act(() => app.users.add({ loggedIn: false }));
    expect(client.disconnectUser).toHaveBeenCalledTimes(1);
  });

  it('listens to the record stream for its whole life and stops when it is disposed', () => {
    const app = startApp();
    expect(app.records.listeners.size).toBe(1);
    expect(app.tokens.listeners.size).toBe(1);
    app.unmount();
    expect(app.records.listeners.size).toBe(0);
  });
});

describe('AppStateNotifier', () => {
  it('remembers the first user, and prepareAuthEvent silences exactly the next update', () => {
    const n = new AppStateNotifier();
    let notified = 0;
    n.addListener(() => notified++);
    const first = { loggedIn: true, uid: 'a' };
    n.update(first);
    n.prepareAuthEvent();
    n.update({ loggedIn: false });
    expect([notified, n.firstUser, n.loggedIn]).toEqual([1, first, false]);
    n.update({ loggedIn: true, uid: 'b' });
    expect([notified, n.loggedIn]).toEqual([2, true]);
    n.stopShowingSplashImage();
    expect([notified, n.splashVisible, n.shouldRedirect]).toEqual([3, false, false]);
  });
});

describe('KVLocalizationsDelegate', () => {
  it.each([
    ['en', true],
    ['en_', true],
    ['en_US', false],
    ['de', false],
  ])('supports %j: %s', (locale, supported) => {
    expect(new KVLocalizationsDelegate().isSupported(locale)).toBe(supported);
  });
});
