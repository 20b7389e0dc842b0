import Avatar from '@mui/material/Avatar';
import type { ChatUser } from '../platform/chat/chat_types';

const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');

/** A chat user's picture, or the initials of the name on a colour of its own. */
export function ChatAvatar({ user, size = 40 }: { user: ChatUser | null | undefined; size?: number }) {
  const name = user?.name ?? '';
  let hue = 0;
  for (const c of user?.id ?? '') hue = (hue * 31 + c.charCodeAt(0)) % 360;
  return (
    <Avatar
      src={user?.image || undefined}
      alt={name}
      sx={{ width: size, height: size, fontSize: size * 0.4, bgcolor: `hsl(${hue}, 45%, 45%)` }}
    >
      {initials(name) || '?'}
    </Avatar>
  );
}
