/** The close code of a socket whose sign-in session ended (as the live documents socket's). */
export const CLOSE_SESSION_ENDED = 4401;

/** One connected socket of a chat user. */
export interface ChatSession {
  uid: string;
  /** The sign-in session its chat token was issued in ("" for none). */
  sid: string;
  /** Closes the socket with a close code and a reason. */
  close(code: number, reason: string): void;
  /** Sends a server message to the socket (nothing once it is closed). */
  send(message: unknown): void;
  /** Ids of the channels this socket watches. */
  watching: Set<string>;
}

export type ChatEvent = { type: string; channelId: string } & Record<string, unknown>;

/** The connected sockets by user, and the delivery of events to them. */
export class ChatHub {
  private readonly byUser = new Map<string, Set<ChatSession>>();

  add(session: ChatSession): void {
    let set = this.byUser.get(session.uid);
    if (!set) this.byUser.set(session.uid, (set = new Set()));
    set.add(session);
  }

  remove(session: ChatSession): void {
    session.watching.clear();
    const set = this.byUser.get(session.uid);
    set?.delete(session);
    if (set?.size === 0) this.byUser.delete(session.uid);
  }

  /** Closes the sockets whose chat tokens were issued in any of these sessions. */
  endSessions(sids: ReadonlySet<string>): void {
    for (const sessions of this.byUser.values()) {
      for (const session of [...sessions]) {
        if (sids.has(session.sid)) session.close(CLOSE_SESSION_ENDED, 'Your session has ended.');
      }
    }
  }

  watch(session: ChatSession, channelId: string): void {
    session.watching.add(channelId);
  }

  unwatch(session: ChatSession, channelId: string): void {
    session.watching.delete(channelId);
  }

  /** Whether the user has a connected socket. */
  connected(uid: string): boolean {
    return this.byUser.has(uid);
  }

  /**
   * Sends to every connected socket of the members the event that `build` makes for the member
   * and for whether that socket watches the channel (null sends nothing). `build` runs once per
   * member and kind of socket.
   */
  deliver(
    channelId: string,
    members: string[],
    build: (uid: string, watching: boolean) => ChatEvent | null,
  ): void {
    for (const uid of members) {
      const sessions = this.byUser.get(uid);
      if (!sessions) continue;
      const made = new Map<boolean, ChatEvent | null>();
      for (const session of sessions) {
        const watching = session.watching.has(channelId);
        if (!made.has(watching)) made.set(watching, build(uid, watching));
        const event = made.get(watching);
        if (event) session.send({ type: 'event', event });
      }
    }
  }
}
