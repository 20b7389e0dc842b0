/*
 * Holds the draft of one message, a text and at most one picture, and hands it to
 * `channel.sendMessage`. A picture goes to storage first, and only the address that `uploadData`
 * gives back travels in the message. The draft is emptied before the upload starts and put back
 * when a step fails, so the order of the steps in `send` matters. Edits and leaving the field also
 * report to the channel, through `keystroke` and `stopTyping`.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useEffect, useMemo, useState } from 'react';
import { uploadData } from '../backend/firebase_storage/storage';
import { kPhoneMaxWidth } from '../kavo/app_column';
import { KavoTheme } from '../kavo/kavo_theme';
import { isSubmitEnter } from '../kavo/keyboard';
import { useScreenSize } from '../kavo/screen_size';
import {
  selectMediaWithSourceBottomSheet,
  validateFileFormat,
  type SelectedMedia,
} from '../kavo/upload_data';
import { showSnackBar } from '../kavo/ui_services/snack_bar';
import type { Channel } from '../platform/chat/channel';
import { ChatError } from '../platform/chat/chat_client';
import { logger } from '../platform/stream';

/**
 * Given to the text field as its `maxLength`, which counts UTF-16 code units: an emoji outside the
 * basic plane uses at least 2 of the 5000.
 */
export const kMaxMessageLength = 5000;
export const kSendFailedMessage = 'The message could not be sent. Please try again.';

/** What the user is told when a message is refused: the service's own words for its limits. */
export function sendFailureText(error: unknown): string {
  // Both conditions are needed: the plain `Error` that `send` throws for a failed upload is no
  // `ChatError`, so its text goes to the log and the user reads the general sentence.
  if (
    error instanceof ChatError &&
    (error.code === 'resource-exhausted' || error.code === 'invalid-argument')
  ) {
    return error.message;
  }
  return kSendFailedMessage;
}

/** True when there is something to send: a text that is not only blanks, or a picture. */
export function canSendMessage(text: string, hasPicture: boolean): boolean {
  return text.trim() !== '' || hasPicture;
}

/** The input of a conversation: a multi-line text, a picture from the media sheet, and send. */
export function MessageInput({ channel }: { channel: Channel }) {
  const theme = KavoTheme.of();
  const [text, setText] = useState('');
  const [picture, setPicture] = useState<SelectedMedia | null>(null);
  const [sending, setSending] = useState(false);
  // With a wide screen comes a keyboard: Enter sends, Shift+Enter starts a line.
  const enterSends = useScreenSize().width > kPhoneMaxWidth;
  // Memoized on the picture, so that typing, which renders on every key, does not make a new
  // object URL each time.
  const preview = useMemo(
    () => (picture ? URL.createObjectURL(new Blob([picture.bytes as BlobPart])) : null),
    [picture],
  );
  // The cleanup closes over the preview of its own render: it frees the old URL when the picture
  // is changed or removed, and the last one on unmount. Without it the browser would keep the
  // picture's bytes until the page goes away.
  useEffect(() => () => void (preview && URL.revokeObjectURL(preview)), [preview]);

  const choosePicture = async () => {
    try {
      const picked = await selectMediaWithSourceBottomSheet();
      const media = picked?.[0];
      // Only the first item is used. When nothing was picked or the format is refused, an earlier
      // picture stays in place.
      if (media && validateFileFormat(media.uploadPath)) setPicture(media);
    } catch (e) {
      logger.w('No picture was picked', e);
    }
  };

  const send = async () => {
    // Checked here as well as on the button, because Enter calls `send` without passing the
    // button's `disabled`.
    if (sending || !canSendMessage(text, picture != null)) return;
    // The input empties at once; a refused message comes back into it.
    const sent = { text, picture };
    setText('');
    setPicture(null);
    setSending(true);
    try {
      const attachments = [];
      if (sent.picture) {
        const imageUrl = await uploadData(sent.picture.uploadPath, sent.picture.bytes);
        // An empty result counts as a failure, so a message never goes out without the picture it
        // was written for; the throw leads to the same `catch` as a refused message.
        if (!imageUrl) throw new Error('The picture could not be uploaded.');
        attachments.push({ type: 'image' as const, imageUrl });
      }
      await channel.sendMessage({ text: sent.text, attachments });
    } catch (e) {
      logger.w('A message could not be sent', e);
      // The field stays editable while sending, so the updater looks at the current text. If "Hi"
      // fails after the user has begun typing "Are", "Are" stays; only an empty field gets "Hi"
      // back. The picture is decided separately by the same rule.
      setText((now) => (now === '' ? sent.text : now));
      setPicture((now) => now ?? sent.picture);
      showSnackBar(sendFailureText(e));
    } finally {
      setSending(false);
    }
  };

  const ready = canSendMessage(text, picture != null) && !sending;
  return (
    <Box
      sx={{
        flexShrink: 0,
        borderTop: `1px solid ${theme.lineColor}`,
        bgcolor: '#FFFFFF',
        px: 1,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
      }}
    >
      {preview && (
        <Box sx={{ position: 'relative', display: 'inline-block', ml: 6, mb: 1 }}>
          <img
            src={preview}
            alt="Picture to send"
            style={{ display: 'block', height: 72, maxWidth: 160, objectFit: 'cover', borderRadius: 8 }}
          />
          <IconButton
            aria-label="Remove picture"
            size="small"
            onClick={() => setPicture(null)}
            sx={{ position: 'absolute', top: -10, right: -10, bgcolor: '#FFFFFF', boxShadow: 1 }}
          >
            <CloseRounded fontSize="small" />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5 }}>
        <IconButton aria-label="Add picture" onClick={() => void choosePicture()} disabled={sending}>
          <AddPhotoAlternateOutlined />
        </IconButton>
        <InputBase
          multiline
          maxRows={5}
          value={text}
          placeholder="Type a message"
          inputProps={{ 'aria-label': 'Message', maxLength: kMaxMessageLength }}
          onChange={(e) => {
            setText(e.target.value);
            // A text of blanks only counts as not typing, in line with `canSendMessage`.
            if (e.target.value.trim() === '') channel.stopTyping();
            else channel.keystroke();
          }}
          onBlur={() => channel.stopTyping()}
          onKeyDown={(e) => {
            // Returning here leaves the key to the multi-line field. When the key does send,
            // `preventDefault` below keeps its line break out of the emptied input.
            if (!enterSends || !isSubmitEnter(e)) return;
            e.preventDefault();
            void send();
          }}
          sx={{
            flex: 1,
            px: 1.5,
            py: 1,
            borderRadius: 5,
            bgcolor: theme.accent4,
            fontFamily: 'Poppins',
            fontSize: 15,
          }}
        />
        <IconButton
          aria-label="Send"
          onClick={() => void send()}
          disabled={!ready}
          sx={{ color: theme.primary }}
        >
          {sending ? <CircularProgress size={22} /> : <SendRounded />}
        </IconButton>
      </Box>
    </Box>
  );
}
