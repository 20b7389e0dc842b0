// The user's conversations ("messagesPage"), newest first; a tap opens the conversation.
import { useEffect } from 'react';
import { ChatScreen } from '../../chat_screen/chat_screen';
import { signedInUser } from '../../backend/auth/signed_in_user';
import { PageAppBar } from '../../components/page_app_bar';
import { PageColumn } from '../../components/page_column';
import { useKVRouter } from '../../kavo/nav/router_view';
import { useOwned } from '../../kavo/provider';
import { useChatClient } from '../../platform/chat/chat_scope';
import { ChannelListView } from './channel_list_view';
import { MessagesPageModel } from './messages_page_model';

/**
 * Kept outside the component so that useOwned gets the same function on every render.
 */
const dispose = (model: MessagesPageModel) => model.dispose();

export function MessagesPage() {
  const client = useChatClient();
  const router = useKVRouter();
  // The user id goes into the query filter when the model is constructed, so a model keeps listing
  // the conversations of the user it was built for.
  const model = useOwned(
    () => new MessagesPageModel(client, client.currentUser?.id ?? signedInUser().currentUserUid()),
    dispose,
  );
  // Loads the first page after mounting, and again should the model be replaced. The promise is
  // dropped with void because an effect may return only a cleanup function.
  useEffect(() => {
    void model.refresh();
  }, [model]);

  return (
    <PageColumn>
      <PageAppBar title="Messages" onBack={router.canPop() ? () => router.pop() : undefined} />
      <ChannelListView
        controller={model.controller}
        myId={client.userId}
        onRefresh={() => model.refresh()}
        onTap={(channel) => router.push(ChatScreen.routeWithChannel(channel))}
      />
    </PageColumn>
  );
}
