/*
 * Draws the list of conversations from the state of a channel list controller. The view subscribes
 * to the controller and turns its status into one of four bodies: a spinner, an error, the empty
 * text or the rows. Scrolling near the end asks the controller for more, and the resulting state
 * change comes back through the same subscription. Rows read their texts straight from the channel
 * objects and hand taps back to the caller.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { Fragment, useCallback, useSyncExternalStore, type UIEvent } from 'react';
import { ChatAvatar } from '../../chat_screen/chat_avatar';
import { previewTime } from '../../chat_screen/chat_time';
import { messagePreview } from '../../chat_screen/message_list_items';
import { KavoTheme } from '../../kavo/kavo_theme';
import type { Channel } from '../../platform/chat/channel';
import type { ChannelListController } from '../../platform/chat/channel_list_controller';
import { useChannelUpdates } from '../../platform/chat/chat_scope';
import { DisplayErrorMessage } from './display_error_message';
import { PullToRefresh } from './pull_to_refresh';
import { VisuallyHidden } from '../../components/visually_hidden';

/**
 * The line break shows only because the box that holds this text uses the pre-line white-space
 * setting.
 */
export const kNoMessagesText = 'No Messages,\nFind an Instructor and message them';

/** One conversation: the other member's picture and name, the last message and its time, unread messages. */
function ChannelPreview({
  channel,
  myId,
  onTap,
}: {
  channel: Channel;
  /**
   * Passed to the message preview along with the last message; null is allowed.
   */
  myId: string | null;
  onTap: () => void;
}) {
  // Called for its effect alone. The values below are read from the channel during render, so the
  // row has to render again to show a new message.
  useChannelUpdates(channel);
  const theme = KavoTheme.of();
  // Only the first of the other members is shown, and there may be none, so the name below allows
  // for undefined.
  const other = channel.otherMembers()[0];
  // Any count above zero makes the name bold, colours the time and adds the badge. The badge is
  // capped, so 120 reads '99+', while its accessible label keeps the exact number.
  const unread = channel.countUnread();
  const at = channel.lastMessageAt;
  // The || also replaces an empty name, which ?? would let through.
  const name = other?.name || 'Unknown';
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        gap: 1.5,
        px: 2,
        py: 1.5,
        textAlign: 'left',
        alignItems: 'center',
      }}
    >
      {/* The row is named by its texts: the avatar's initials would come in between. */}
      <Box aria-hidden sx={{ display: 'flex' }}>
        <ChatAvatar user={other} size={48} />
      </Box>
      <VisuallyHidden>Conversation with </VisuallyHidden>
      <Box sx={{ flex: 1, minWidth: 0, fontFamily: 'Poppins' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Box
            sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: unread > 0 ? 700 : 500, ...ellipsis }}
            data-testid="channel-name"
          >
            {name}
          </Box>
          {at && (
            <Box
              sx={{ fontSize: 12, color: unread > 0 ? theme.primary : theme.secondaryText, flexShrink: 0 }}
            >
              {previewTime(new Date(at))}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25 }}>
          <Box sx={{ flex: 1, minWidth: 0, fontSize: 14, color: theme.secondaryText, ...ellipsis }}>
            {messagePreview(channel.lastMessage, myId)}
          </Box>
          {unread > 0 && (
            <Box
              data-testid="unread-badge"
              aria-label={`${unread} unread`}
              sx={{
                minWidth: 22,
                height: 22,
                px: 0.75,
                borderRadius: 11,
                bgcolor: theme.primary,
                color: theme.white,
                fontSize: 12,
                fontWeight: 600,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {unread > 99 ? '99+' : unread}
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Cuts a long text on one line. In a flex row this works only together with minWidth 0 on the same
 * box, as flex items otherwise refuse to shrink below their content.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The channel list bound to its controller, inside a pull-to-refresh: a spinner while the first
 * page loads, the empty text, the error, or the rows; further pages load near the end.
 */
export function ChannelListView({
  controller,
  myId,
  onRefresh,
  onTap,
}: {
  controller: ChannelListController;
  myId: string | null;
  onRefresh: () => Promise<unknown>;
  onTap: (channel: Channel) => void;
}) {
  // Kept stable per controller, because useSyncExternalStore subscribes again whenever it is given
  // a new function.
  const subscribe = useCallback((onChange: () => void) => controller.onChange(onChange), [controller]);
  // React compares snapshots by identity, so the controller has to keep returning the same state
  // object until something changes, and a new one when it does.
  const state = useSyncExternalStore(subscribe, () => controller.state);

  // The measures come from the element that carries this handler, so PullToRefresh must attach it
  // to the box that scrolls.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Asks for more once less than 200 pixels remain below the view. With a height of 2000, a view
    // of 600 and a scroll position of 1300, 100 remain and it loads; at 1100, 300 remain and it
    // does not.
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 200) void controller.loadMore();
  };

  // The order of the checks matters: loading and error are handled before the empty list, so 'No
  // Messages' appears only once a load has ended without channels.
  let body;
  if (state.status === 'loading') {
    body = (
      <Box sx={{ m: 'auto' }}>
        <CircularProgress size={56} aria-label="Loading conversations" />
      </Box>
    );
  } else if (state.status === 'error') {
    body = <DisplayErrorMessage error={state.error} />;
  } else if (state.channels.length === 0) {
    body = (
      <Box
        sx={{
          m: 'auto',
          p: 3,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          fontFamily: 'Poppins',
          fontSize: 16,
        }}
      >
        {kNoMessagesText}
      </Box>
    );
  } else {
    // Keys are channel ids, so a row keeps its identity when the order changes. Dividers are list
    // items because a ul may hold nothing else, and they are hidden from screen readers so as not
    // to be read as conversations.
    body = (
      <Box component="ul" aria-label="Conversations" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.channels.map((channel, i) => (
          <Fragment key={channel.id}>
            {i > 0 && <Divider component="li" aria-hidden />}
            <li>
              <ChannelPreview channel={channel} myId={myId} onTap={() => onTap(channel)} />
            </li>
          </Fragment>
        ))}
        {state.loadingMore && (
          <Box component="li" sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} aria-label="Loading more conversations" />
          </Box>
        )}
      </Box>
    );
  }
  // The wrapper surrounds whichever body was chosen, so pulling to refresh is also offered on the
  // error and the empty text.
  return (
    <PullToRefresh onRefresh={onRefresh} onScroll={onScroll}>
      {body}
    </PullToRefresh>
  );
}
