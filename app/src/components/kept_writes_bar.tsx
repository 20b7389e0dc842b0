// The writes kept on the device: how many wait for the network, and each one the server refused,
// with its reason and the choice to send it again or drop it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { KavoTheme } from '../kavo/kavo_theme';
import {
  discardKeptWrite,
  getDocumentsDb,
  listKeptWrites,
  retryKeptWrite,
  watchKeptWrites,
  type DocumentsDb,
  type KeptEntry,
} from '../platform/documents';

/** The signed-in user's kept entries, in order, following every change. */
export function useKeptEntries(db: DocumentsDb = getDocumentsDb()): KeptEntry[] {
  // Empty until the first read ends, so the users of this hook start as if nothing were kept.
  const [entries, setEntries] = useState<KeptEntry[]>([]);
  useEffect(() => {
    // Cleared on unmount or when `db` changes, so a read that ends late cannot put an old
    // database's list on screen.
    let current = true;
    // Reads the whole list again at each change; if a read fails, the last list stays.
    const read = () =>
      void listKeptWrites(db).then(
        (list) => current && setEntries(list),
        () => undefined,
      );
    // Watching starts before the first read, so a change made in between is not missed.
    const stop = watchKeptWrites(db, read);
    read();
    return () => {
      current = false;
      stop();
    };
  }, [db]);
  return entries;
}

/** Paths ("TrainingLog/id") of the documents whose writes still wait to be sent. */
export function useWaitingPaths(db?: DocumentsDb): Set<string> {
  // An undefined `db` lets the default of `useKeptEntries` apply.
  const entries = useKeptEntries(db);
  // Refused writes are left out, and two waiting writes to one document give a single path. The
  // set is new on each render, so it should not serve as an effect dependency.
  return new Set(
    entries
      .filter((e) => e.state === 'pending')
      .flatMap((e) => e.documents.map((d) => `${d.collection}/${d.id}`)),
  );
}

export const kWaitingText = 'Waiting to be sent';

export function waitingCountText(n: number): string {
  return n === 1 ? '1 change waits to be sent' : `${n} changes wait to be sent`;
}

/**
 * Shows one line with the number of waiting writes and a separate alert for each refused one.
 * "Retry" and "Discard" change nothing here directly: an alert goes away only when the hook reads
 * a list in which its entry is no longer refused.
 */
export function KeptWritesBar({ db = getDocumentsDb() }: { db?: DocumentsDb }) {
  const entries = useKeptEntries(db);
  const theme = KavoTheme.of();
  // Counts entries, not documents: one entry that touches three documents is one change.
  const waiting = entries.filter((e) => e.state === 'pending').length;
  const refused = entries.filter((e) => e.state === 'refused');
  // Entries in a state other than these two do not bring up the bar.
  if (waiting === 0 && refused.length === 0) return null;
  return (
    <Box
      data-testid="kept-writes"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        top: 8,
        zIndex: 1200,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {waiting > 0 && (
        <Box
          sx={{
            ...theme.bodySmall,
            textAlign: 'center',
            color: '#FFFFFF',
            bgcolor: 'rgba(0,0,0,0.75)',
            borderRadius: 4,
            px: 2,
            py: 0.5,
            alignSelf: 'center',
          }}
        >
          {waitingCountText(waiting)}
        </Box>
      )}
      {refused.map((e) => (
        <Box
          key={e.seq}
          role="alert"
          sx={{
            ...theme.bodySmall,
            bgcolor: theme.white,
            border: `1px solid ${theme.customColor3}`,
            borderRadius: 2,
            p: 1,
          }}
        >
          <Box sx={{ fontWeight: 600 }}>{`${e.label} was not saved`}</Box>
          <Box>{e.reason}</Box>
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
            <Button size="small" onClick={() => void retryKeptWrite(db, e.seq)}>
              Retry
            </Button>
            <Button size="small" color="error" onClick={() => void discardKeptWrite(db, e.seq)}>
              Discard
            </Button>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
