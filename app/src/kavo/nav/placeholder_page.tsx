/*
 * Renders a simple page from a title and a bag of arguments, with a back button when the router's
 * stack has a page beneath it. The factory at the end turns a title into a component that forwards
 * its props as those arguments, and each value is reduced to text before display.
 */
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { ComponentType } from 'react';
import { useCurrentPage, useMaybeKVRouter } from './router_view';

/**
 * Prefers a document path over raw JSON: `reference` is tried first, then `ref`, then the value
 * itself. So { ref: { path: 'Drills/a1' } } gives "Drills/a1", while ['a', 'b'] has no path and
 * gives ["a","b"].
 */
function argumentText(value: unknown): string {
  if (value == null) return 'none';
  if (typeof value === 'object') {
    const v = value as { reference?: unknown; ref?: unknown };
    const ref = v.reference ?? v.ref ?? value;
    const path = (ref as { path?: unknown }).path;
    if (typeof path === 'string') return path;
    // JSON.stringify throws on circular structures and on BigInt values, which would otherwise
    // break the render.
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A plain page titled with its route's name, for routes whose pages this version does not include. */
export function PlainPage({ title, args = {} }: { title: string; args?: Record<string, unknown> }) {
  const router = useMaybeKVRouter();
  const page = useCurrentPage();
  // The bottom page has index 0 and a page no longer in the stack gives -1, so neither gets a back
  // button.
  const canGoBack = router != null && page != null && router.stack.indexOf(page) > 0;
  const entries = Object.entries(args);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: '#fff' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          bgcolor: '#1C4494',
          color: '#fff',
        }}
      >
        {canGoBack && (
          <IconButton aria-label="Back" onClick={() => router.pop()} sx={{ color: 'inherit' }}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" sx={{ fontFamily: 'Poppins, sans-serif', px: 1 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ p: 2, overflow: 'auto', flex: 1 }}>
        {entries.length > 0 && (
          <Box component="dl" data-testid="page-args" sx={{ m: 0, fontFamily: 'Poppins, sans-serif' }}>
            {entries.map(([name, value]) => (
              <Box key={name} sx={{ display: 'flex', gap: 1 }}>
                <dt>{name}:</dt>
                <dd style={{ margin: 0 }} data-arg={name}>
                  {argumentText(value)}
                </dd>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Call this at module level only: each call creates a new component type, and React would remount
 * the page if that happened during a render.
 */
function plain<P extends object>(title: string): ComponentType<P> {
  const Page = (props: P) => <PlainPage title={title} args={props as Record<string, unknown>} />;
  Page.displayName = title;
  return Page;
}

// Stand-ins for the marketplace's pages, which this version does not include.
export const FindACoachScreen = plain<object>('find_a_coach');
export const InstructorDetailsPage = plain<{ instructorID: string | null }>('instructorDetails');
export const InstructorReviewPage = plain<{ instructorID: string | null }>('instructorReview');
