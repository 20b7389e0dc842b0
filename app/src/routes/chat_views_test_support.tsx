// Renders a chat page on top of an opener page, in the app's scopes, with a fake clock.
import { act, configure, render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryHistory } from '../kavo/nav/history';
import { KVRoute } from '../kavo/nav/kv_route';
import { KVRouter } from '../kavo/nav/router';
import { KVRouterView } from '../kavo/nav/router_view';
import { AppScopes, topLayer } from './test_support';
import { FakeScheduler } from '../platform/scheduler';
import type { ChatClient } from '../platform/chat/chat_client';

// The fake service answers over several turns of the event loop, slow on a busy machine.
configure({ asyncUtilTimeout: 5000 });

export function renderChatRoute(
  route: KVRoute | null,
  client: ChatClient,
  scheduler = new FakeScheduler(),
  opener: ReactNode = <h1>Opener</h1>,
) {
  const root = new KVRoute({ name: '_initialize', path: '/', builder: () => opener });
  const router = new KVRouter(root, new MemoryHistory('/'), { scheduler });
  const view = render(
    <AppScopes client={client} scheduler={scheduler}>
      <KVRouterView router={router} />
    </AppScopes>,
  );
  if (route) {
    act(() => router.push(route));
    act(() => scheduler.advance(300));
  }
  const page = () => within(topLayer(view.container));
  return { router, scheduler, page, ...view };
}
