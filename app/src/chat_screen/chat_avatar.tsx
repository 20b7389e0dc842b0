import Avatar from '@mui/material/Avatar';
import type { ChatUser } from '../platform/chat/chat_types';

const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => [...w][0]!.toUpperCase())
    .join('');

/** The colour of a user's avatar, made from the id; dark enough for the white initials on it. */
export function avatarColor(id: string): string {
  let hue = 0;
  for (const c of id) hue = (hue * 31 + c.charCodeAt(0)) % 360;
  return `hsl(${hue}, 45%, 30%)`;
}

/** A chat user's picture, or the initials of the name on a colour of its own. */
export function ChatAvatar({ user, size = 40 }: { user: ChatUser | null | undefined; size?: number }) {
  const name = user?.name ?? '';
  return (
    <Avatar
      src={user?.image || undefined}
      alt={name}
      sx={{ width: size, height: size, fontSize: size * 0.4, bgcolor: avatarColor(user?.id ?? '') }}
    >
      {initials(name) || '?'}
    </Avatar>
  );
}
