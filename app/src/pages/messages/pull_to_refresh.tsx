/*
 * Wraps content in a scrolling box that can be pulled down to refresh. A touch that starts at the
 * top stores its position in a ref, moves turn the distance into the spinner's height, and letting
 * go either starts the refresh or closes the gap. While a refresh runs, no new pull can start.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type UIEvent } from 'react';

/** A pull of this many pixels (after damping) refreshes. */
export const kPullToRefresh = 64;
/**
 * The finger's distance is halved, so 128 pixels reach the threshold of 64 and from 192 on the
 * pull stays at 96.
 */
const kLongestPull = 96;

/**
 * A scrolling area that runs `onRefresh` when it is pulled down from its top, with a spinner
 * while the pull lasts and until the refresh ends.
 */
export function PullToRefresh({
  onRefresh,
  onScroll,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    // No pull is under way if the touch began further down the content or during a refresh.
    if (start.current === null) return;
    start.current = null;
    if (pull >= kPullToRefresh && !refreshing) {
      setRefreshing(true);
      // A rejection is dropped here and the spinner goes away either way, so the caller has to
      // show failures itself.
      void onRefresh()
        .catch(() => {})
        .finally(() => setRefreshing(false));
    }
    setPull(0);
  };

  // The spinner's strip stays 48 high during a refresh, however far the pull went.
  const shown = refreshing ? 48 : pull;
  return (
    <Box
      ref={box}
      onScroll={onScroll}
      onTouchStart={(e) => {
        if ((box.current?.scrollTop ?? 0) <= 0 && !refreshing) start.current = e.touches[0]?.clientY ?? null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const distance = (e.touches[0]?.clientY ?? start.current) - start.current;
        // Moving above the starting point gives 0, so an upward drag just scrolls.
        setPull(distance > 0 ? Math.min(distance / 2, kLongestPull) : 0);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        // A touch the system cancels closes the gap without refreshing.
        start.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        aria-hidden={shown === 0 || undefined}
        sx={{
          height: shown,
          flexShrink: 0,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: start.current === null ? 'height 200ms ease-out' : 'none',
        }}
      >
        {shown > 0 && (
          <CircularProgress
            size={28}
            aria-label="Refreshing"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / kPullToRefresh) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
