import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useRouteAware } from './nav/router_view';
import { videoSite } from '../platform/video_site';

const idChars = '[A-Za-z0-9_-]{11}';
const bareId = new RegExp(`^${idChars}$`);
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const linkForms = [
  new RegExp(`^https://(?:www\\.|m\\.)?${escape(videoSite.mainDomain)}/watch\\?v=(${idChars})`),
  new RegExp(
    `^https://(?:www\\.|m\\.)?(?:${escape(videoSite.mainDomain)}|${escape(videoSite.noCookieDomain)})/embed/(${idChars})`,
  ),
  new RegExp(`^https://${escape(videoSite.shortDomain)}/(${idChars})`),
];

/**
 * The eleven-character video id in a link or a bare id, or null. Only letters, digits, "_" and "-"
 * make an id, so nothing else of the text can reach an address.
 */
export function videoIdFromUrl(url: string): string | null {
  if (!url.includes('http') && url.length === 11) return bareId.test(url) ? url : null;
  const text = url.trim();
  for (const form of linkForms) {
    const match = form.exec(text);
    if (match) return match[1];
  }
  return null;
}

/** The player's parameters, in this order. */
export const playerParameters: ReadonlyArray<[string, string]> = [
  ['autoplay', '1'],
  ['mute', '0'],
  ['cc_lang_pref', 'en'],
  ['cc_load_policy', '1'],
  ['color', 'white'],
  ['controls', '1'],
  ['disablekb', '1'],
  ['enablejsapi', '1'],
  ['fs', '0'],
  ['hl', 'en'],
  ['iv_load_policy', '1'],
  ['loop', '0'],
  ['modestbranding', '1'],
  ['origin', videoSite.origin],
  ['playsinline', '1'],
  ['rel', '1'],
];

/** The embedded player's address for a checked id. */
export function playerAddress(videoId: string): string {
  if (!bareId.test(videoId)) throw new Error('Not a video id');
  const query = new URLSearchParams(playerParameters as [string, string][]).toString();
  return `${videoSite.embedBase}${encodeURIComponent(videoId)}?${query}`;
}

/**
 * The embedded player at the page's width in 16:9, the video cued (the frame may not start playback by
 * itself). Without an id it is an empty box of the same size. The id is found once, at the start.
 */
export function KavoYoutubePlayer({ url }: { url: string }) {
  const [videoId] = useState(() => videoIdFromUrl(url));
  const frame = useRef<HTMLIFrameElement>(null);
  // A page pushed over this one pauses the video.
  useRouteAware({
    didPushNext: () =>
      frame.current?.contentWindow?.postMessage(
        JSON.stringify({ event: 'command', func: 'pauseVideo', args: [] }),
        videoSite.origin,
      ),
  });
  return (
    <Box sx={{ width: '100%', aspectRatio: '16 / 9', position: 'relative', bgcolor: 'transparent' }}>
      {videoId && (
        <Box
          component="iframe"
          ref={frame}
          title="Video player"
          src={playerAddress(videoId)}
          allow="encrypted-media; picture-in-picture"
          referrerPolicy="strict-origin-when-cross-origin"
          sandbox="allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
        />
      )}
    </Box>
  );
}

/** Shows its content unchanged; the player has no full-screen mode of its own. */
export function YoutubeFullScreenWrapper({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return <>{child ?? children}</>;
}
