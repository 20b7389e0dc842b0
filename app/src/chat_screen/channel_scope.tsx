// The channel scope of a conversation screen: gives the page below its channel, watching it first
// when nobody has, with a loading view until its state is there and an error view when it fails.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useMaybeKVRouter } from '../kavo/nav/router_view';
import { useOwned } from '../kavo/provider';
import type { Channel } from '../platform/chat/channel';

const ChannelContext = createContext<Channel | null>(null);

/** The channel of the scope around the page. */
export function useChannel(): Channel {
  const channel = useContext(ChannelContext);
  if (!channel) throw new Error('useChannel needs a ChannelScope above it');
  return channel;
}

const stopWatching = (channel: Channel) => channel.stopWatching();

export function ChannelScope({ channel, children }: { channel: Channel; children: ReactNode }) {
  // The scope ends the watch when the screen goes.
  useOwned(() => channel, stopWatching);
  const router = useMaybeKVRouter();
  const [failure, setFailure] = useState<unknown>(null);
  const [ready, setReady] = useState(channel.isWatched);
  useEffect(() => {
    if (channel.isWatched) return;
    let live = true;
    channel.watch().then(
      () => live && setReady(true),
      (e: unknown) => live && setFailure(e ?? new Error('The conversation could not be loaded.')),
    );
    return () => {
      live = false;
    };
  }, [channel]);

  if (failure) {
    return (
      <Box role="alert" sx={{ m: 'auto', p: 3, textAlign: 'center', fontFamily: 'Poppins' }}>
        <p>The conversation could not be loaded. {String((failure as Error).message ?? failure)}</p>
        {router?.canPop() && <Button onClick={() => router.pop()}>Back</Button>}
      </Box>
    );
  }
  if (!ready) {
    return (
      <Box sx={{ m: 'auto' }}>
        <CircularProgress aria-label="Loading the conversation" />
      </Box>
    );
  }
  return <ChannelContext.Provider value={channel}>{children}</ChannelContext.Provider>;
}
