/*
 * Draws the rows that `messageListItems` builds from the channel's messages, and manages the
 * scroll position by hand. After each render a layout effect compares the first and last message
 * ids with those kept in the `seen` ref, and so tells an earlier page added above from a message
 * added below. Scrolling and loading pictures write to the same ref, so the next comparison starts
 * from the current height. Coming near the top asks the channel for its earlier page.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useLayoutEffect, useRef, useState } from 'react';
import { kavoHeroProps, showExpandedImageView } from '../kavo/kavo_expanded_image_view';
import { KavoTheme } from '../kavo/kavo_theme';
import type { Channel } from '../platform/chat/channel';
import { useChannelUpdates } from '../platform/chat/chat_scope';
import { logger } from '../platform/stream';
import { ChatAvatar } from './chat_avatar';
import { messageListItems, type MessageListItem } from './message_list_items';

/** Within this many pixels of an end, the list counts as scrolled to it. */
const kNearEdge = 80;

/**
 * Measures the pixels hidden below the view. With a height of 2000, a view of 600 and `scrollTop`
 * 1330, 70 are left, which counts as the bottom; at 1320 it is 80, which does not. A list shorter
 * than its box gives 0 and counts too.
 */
const nearBottom = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight < kNearEdge;

function Bubble({
  item,
  channel,
  onPictureLoad,
}: {
  item: Extract<MessageListItem, { kind: 'message' }>;
  channel: Channel;
  onPictureLoad: () => void;
}) {
  const theme = KavoTheme.of();
  const { message, own, picture } = item;
  // Links the thumbnail to its expanded view. Built from the message id, so the same picture in
  // two messages still gets two tags.
  const tag = `chat-picture-${message.id}`;
  // The channel's member record is preferred; the user stored in the message serves when the
  // sender is not among the members.
  const sender = channel.members.find((m) => m.id === message.user.id) ?? message.user;
  return (
    <Box
      data-message-id={message.id}
      data-own={own || undefined}
      sx={{
        display: 'flex',
        justifyContent: own ? 'flex-end' : 'flex-start',
        alignItems: 'flex-end',
        gap: 1,
        mt: item.firstOfRun ? 1.5 : 0.5,
      }}
    >
      {!own && (
        <Box sx={{ width: 32, flexShrink: 0 }}>
          {item.firstOfRun && <ChatAvatar user={sender} size={32} />}
        </Box>
      )}
      <Box
        sx={{
          maxWidth: '78%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: own ? 'flex-end' : 'flex-start',
        }}
      >
        <Box
          sx={{
            px: picture && !message.text ? 0.5 : 1.5,
            py: picture && !message.text ? 0.5 : 1,
            borderRadius: 3,
            borderBottomRightRadius: own ? 4 : undefined,
            borderBottomLeftRadius: own ? undefined : 4,
            bgcolor: own ? theme.primary : theme.accent4,
            color: own ? theme.white : theme.primaryText,
            fontFamily: 'Poppins',
            fontSize: 15,
            lineHeight: 1.4,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {picture && (
            <ButtonBase
              aria-label="Open picture"
              onClick={() =>
                void showExpandedImageView(
                  <img src={picture} alt="Picture" style={{ objectFit: 'contain' }} />,
                  tag,
                )
              }
              sx={{ display: 'block', borderRadius: 2.5, overflow: 'hidden', mb: message.text ? 0.75 : 0 }}
            >
              <img
                src={picture}
                alt="Picture"
                {...kavoHeroProps(tag)}
                onLoad={onPictureLoad}
                style={{ display: 'block', maxWidth: '100%', maxHeight: 240, objectFit: 'cover' }}
              />
            </ButtonBase>
          )}
          {message.text}
        </Box>
        <Box sx={{ fontFamily: 'Poppins', fontSize: 11, color: theme.secondaryText, mt: 0.25, px: 0.5 }}>
          {item.time}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The conversation's messages, oldest at the top: day separators, the user's own messages on the
 * right, new ones arriving at the bottom, and the earlier page loaded when scrolled to the top.
 */
export function MessageList({ channel, myId }: { channel: Channel; myId: string | null }) {
  useChannelUpdates(channel);
  const box = useRef<HTMLDivElement>(null);
  // The list as it stood after the last render, scroll or picture load. It is a ref because the
  // effect below writes a new object after every render, which as state would render without end.
  // `atBottom` starts true so that the first messages shown scroll to the newest.
  const seen = useRef<{ first: string | null; last: string | null; height: number; atBottom: boolean }>({
    first: null,
    last: null,
    height: 0,
    atBottom: true,
  });
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const messages = channel.messages;
  const items = messageListItems(messages, myId);

  // Has no dependency list on purpose: the height must be recorded after every render, also when
  // only the loading spinner came or went. As a layout effect it moves the scroll position before
  // the browser paints, so no jump is seen.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const first = messages[0]?.id ?? null;
    const lastMessage = messages[messages.length - 1];
    const last = lastMessage?.id ?? null;
    const before = seen.current;
    // An earlier page changes the first id but not the last. If it takes the height from 1000 to
    // 1600 while `scrollTop` is 40, adding 600 gives 640 and the same messages stay in view.
    if (first !== before.first && last === before.last && before.height > 0) {
      // An earlier page came in above: keep what the user looks at in place.
      el.scrollTop += el.scrollHeight - before.height;
    } else if (last !== before.last && (before.atBottom || lastMessage?.user.id === myId)) {
      // Uses the position recorded before the new row was added, since that row has already pushed
      // the bottom away. Someone reading further up is left there, unless the new message is their
      // own.
      el.scrollTop = el.scrollHeight;
    }
    // Must come after the scroll changes above, so that `atBottom` describes the final position.
    seen.current = { first, last, height: el.scrollHeight, atBottom: nearBottom(el) };
  });

  // A picture that loads makes the list taller: stay at the bottom if the user was there.
  const keepAtBottom = () => {
    const el = box.current;
    // Asks the recorded `atBottom` and does not measure again: the picture has already made the
    // list taller, so a tall one would make `nearBottom` false for a user who was at the end.
    if (el && seen.current.atBottom) el.scrollTop = el.scrollHeight;
    // Without the new height, the next earlier page would be credited with the picture's pixels
    // too and scroll too far.
    if (el) seen.current = { ...seen.current, height: el.scrollHeight };
  };

  const loadEarlier = () => {
    // Scroll events come in quick succession near the top; this lets one load run at a time and
    // ends them when the channel has no earlier messages.
    if (loadingEarlier || !channel.hasEarlier) return;
    setLoadingEarlier(true);
    channel
      .loadEarlier()
      .catch((e: unknown) => logger.w('Earlier messages could not be loaded', e))
      .finally(() => setLoadingEarlier(false));
  };

  return (
    <Box
      ref={box}
      role="log"
      aria-label="Messages"
      onScroll={(e) => {
        const el = e.currentTarget;
        seen.current = { ...seen.current, height: el.scrollHeight, atBottom: nearBottom(el) };
        // Loading starts 80 pixels before the end, so the page may arrive before the user reaches
        // the top.
        if (el.scrollTop < kNearEdge) loadEarlier();
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 1.5, bgcolor: '#FFFFFF' }}
    >
      {loadingEarlier && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={20} aria-label="Loading earlier messages" />
        </Box>
      )}
      {items.length === 0 && (
        <Box sx={{ textAlign: 'center', color: '#8B97A2', fontFamily: 'Poppins', fontSize: 14, mt: 4 }}>
          No messages yet. Say hello!
        </Box>
      )}
      {items.map((item) =>
        item.kind === 'day' ? (
          <Box
            key={item.key}
            role="separator"
            sx={{ display: 'flex', justifyContent: 'center', mt: 2, mb: 0.5 }}
          >
            <Box
              sx={{
                px: 1.5,
                py: 0.25,
                borderRadius: 8,
                bgcolor: '#F1F4F8',
                color: '#57636C',
                fontFamily: 'Poppins',
                fontSize: 12,
              }}
            >
              {item.label}
            </Box>
          </Box>
        ) : (
          <Bubble key={item.key} item={item} channel={channel} onPictureLoad={keepAtBottom} />
        ),
      )}
    </Box>
  );
}
