/*
 * Draws the top bar of a conversation and keeps its typing line up to date. Channel events feed a
 * tracker that lives outside React's state; when its set of typing users changes, it calls back to
 * draw the header again. The title and picture are read from the channel at each render, so they
 * change on screen only when something causes one. The scheduler passed in runs the tracker's
 * timeouts, which lets a test drive them.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import { useEffect, useReducer, useState } from 'react';
import { useChatTheme } from '../components/chat_theme';
import { KavoIconButton } from '../kavo/kavo_icon_button';
import type { Scheduler } from '../platform/scheduler';
import type { Channel } from '../platform/chat/channel';
import { ChatAvatar } from './chat_avatar';
import { TypingTracker, typingText } from './typing_tracker';

/** The conversation's header: a back arrow, the other member's picture and name, who is typing. */
export function ChannelHeader({
  channel,
  onBack,
  scheduler,
}: {
  channel: Channel;
  onBack: () => void;
  scheduler: Scheduler;
}) {
  const { channelHeader } = useChatTheme();
  // The number itself is never read; raising it only forces a new render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Made once per mounted header, so typing users survive renders; a different `scheduler` passed
  // later has no effect.
  const [tracker] = useState(() => new TypingTracker(scheduler, rebuild));
  // The function that `onEvent` gives back is returned as the cleanup, so a change of channel ends
  // the old subscription.
  useEffect(
    () =>
      channel.onEvent((event) => {
        // A new message also ends its sender's typing, so the line goes even if no stop event
        // arrives.
        if (event.type === 'typing.start') tracker.start(event.user);
        else if (event.type === 'typing.stop') tracker.stop(event.user.id);
        else if (event.type === 'message.new') tracker.stop(event.message.user.id);
      }),
    [channel, tracker],
  );
  // Drops the timers still pending, which would otherwise ask for a render after the header is
  // gone.
  useEffect(() => () => tracker.dispose(), [tracker]);

  const others = channel.otherMembers();
  // A member named Ann and one without a name give "Ann, Unknown"; with no other member the joined
  // text is empty and "Conversation" stands in.
  const title = others.map((m) => m.name || 'Unknown').join(', ') || 'Conversation';
  const typing = typingText(tracker.users);
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 60,
        px: 1,
        bgcolor: channelHeader.color,
        color: channelHeader.titleColor,
        flexShrink: 0,
      }}
    >
      <KavoIconButton
        label="Back"
        buttonSize={44}
        borderRadius={22}
        icon={<ArrowBackRounded sx={{ fontSize: 28 }} />}
        onPressed={onBack}
      />
      <ChatAvatar user={others[0]} size={40} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box
          component="h1"
          sx={{
            m: 0,
            fontFamily: 'Poppins',
            fontSize: 18,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        <Box
          aria-live="polite"
          sx={{ fontFamily: 'Poppins', fontSize: 12, opacity: 0.85, minHeight: 16, fontStyle: 'italic' }}
        >
          {typing}
        </Box>
      </Box>
    </Box>
  );
}
