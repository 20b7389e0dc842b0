// The conversation screen of one channel: header, messages and input; it marks the channel read
// whenever it has unread messages, and connects again when the connection drops.
import { NeedsConnection } from '../components/needs_connection';
import { useEffect } from 'react';
import { connectStreamUser } from '../backend/chat_user';
import { PageColumn } from '../components/page_column';
import { KVRoute } from '../kavo/nav/kv_route';
import { useKVRouter } from '../kavo/nav/router_view';
import { realScheduler, type Scheduler } from '../platform/scheduler';
import type { Channel } from '../platform/chat/channel';
import { useChatClient } from '../platform/chat/chat_scope';
import { logger } from '../platform/stream';
import { ChannelHeader } from './channel_header';
import { ChannelScope, useChannel } from './channel_scope';
import { keepConnected } from './keep_connected';
import { MessageInput } from './message_input';
import { MessageList } from './message_list';

export function ChatScreen({ scheduler = realScheduler }: { scheduler?: Scheduler }) {
  const channel = useChannel();
  const client = useChatClient();
  const router = useKVRouter();

  useEffect(
    () =>
      channel.onUnreadCount((count) => {
        if (count <= 0) return;
        channel.markRead().catch((e: unknown) => logger.w('The conversation could not be marked read', e));
      }),
    [channel],
  );
  useEffect(() => keepConnected(client, () => connectStreamUser(client), scheduler), [client, scheduler]);

  return (
    <PageColumn>
      <ChannelHeader channel={channel} onBack={() => router.pop()} scheduler={scheduler} />
      <MessageList channel={channel} myId={client.userId} />
      <MessageInput channel={channel} />
    </PageColumn>
  );
}

/** The full-screen page route of a channel's conversation; pages push it with `router.push`. */
ChatScreen.routeWithChannel = (channel: Channel): KVRoute =>
  new KVRoute({
    name: 'ChatScreen',
    path: '',
    builder: () => (
      <NeedsConnection>
        <ChannelScope channel={channel}>
          <ChatScreen />
        </ChannelScope>
      </NeedsConnection>
    ),
  });
