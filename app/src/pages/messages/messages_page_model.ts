// The conversation list's state: the channel list controller of the signed-in user's "messaging"
// channels, newest message first, in pages of 10.
import { connectWhenDisconnected } from '../../backend/chat_user';
import { ChannelListController } from '../../platform/chat/channel_list_controller';
import type { ChatClient } from '../../platform/chat/chat_client';
import { Filter, type ChannelSort, type ChatFilter } from '../../platform/chat/chat_types';

export const kMessagesPageSize = 10;
export const kMessagesSort: ChannelSort = [{ field: 'last_message_at', direction: -1 }];

/** Channels of type "messaging" that have the user among their members. */
export function messagesFilter(userId: string): ChatFilter {
  return Filter.and([Filter.equal('type', 'messaging'), Filter.in('members', [userId])]);
}

export class MessagesPageModel {
  readonly controller: ChannelListController;

  constructor(
    private readonly client: ChatClient,
    /** The user whose conversations are listed: the connected chat user, else the signed-in one. */
    userId: string,
  ) {
    this.controller = new ChannelListController(
      client,
      messagesFilter(userId),
      kMessagesSort,
      kMessagesPageSize,
    );
  }

  /** Loads the first page again (connecting the chat user first when the client is disconnected). */
  async refresh(): Promise<void> {
    await connectWhenDisconnected(this.client);
    await this.controller.refresh();
  }

  dispose(): void {
    this.controller.dispose();
  }
}
