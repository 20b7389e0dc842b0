/*
 * Turns one chat query into a state object that a view can read and subscribe to. Query answers
 * and the client's live events both end in `set`, which replaces the state and calls the
 * listeners. Nothing loads until `refresh` is called, and `loadMore` and events do nothing unless
 * the state is ready. Channels from a query stay held by the client until released, so an answer
 * that comes too late is released instead of shown. `dispose` ends the event subscription and
 * releases the list.
 */
import type { Channel } from './channel';
import type { ChatClient } from './chat_client';
import type { ChannelSort, ChatEvent, ChatFilter } from './chat_types';

export type ChannelListState =
  | { status: 'loading' }
  | { status: 'error'; error: unknown }
  | {
      status: 'ready';
      channels: readonly Channel[];
      /** True while further pages may exist. */
      hasMore: boolean;
      loadingMore: boolean;
    };

/**
 * The paged list of the channels that match a filter, in the order of its sort. `refresh`
 * loads the first page again; `loadMore` the next. New messages move their channel to the top
 * (a channel new to the list is fetched and added) when the list is sorted by last message.
 */
export class ChannelListController {
  private current: ChannelListState = { status: 'loading' };
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;
  /**
   * Raised by `refresh` and `dispose`. An async method remembers the value at its start and drops
   * its answer when the number has changed since.
   */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly client: ChatClient,
    readonly filter: ChatFilter,
    readonly sort: ChannelSort,
    readonly limit = 10,
  ) {
    this.unsubscribe = client.onEvent((event) => this.onEvent(event));
  }

  get state(): ChannelListState {
    return this.current;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Back to the loading state, then the first page. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    // Must come before the loading state is set: `releaseAll` finds the channels in the current
    // state, which the next line replaces.
    this.releaseAll();
    this.set({ status: 'loading' });
    try {
      const channels = await this.client.queryChannels(this.filter, this.sort, { limit: this.limit });
      if (generation !== this.generation) return this.client.release(channels);
      // A full page counts as a sign of more. With a limit of 10 and exactly 10 matches, `hasMore`
      // stays true until the next page comes back empty.
      this.set({ status: 'ready', channels, hasMore: channels.length >= this.limit, loadingMore: false });
    } catch (error) {
      if (generation === this.generation) this.set({ status: 'error', error });
    }
  }

  /** The next page, when there may be one and none is loading. */
  async loadMore(): Promise<void> {
    const s = this.current;
    if (s.status !== 'ready' || !s.hasMore || s.loadingMore) return;
    const generation = this.generation;
    this.set({ ...s, loadingMore: true });
    try {
      const page = await this.client.queryChannels(this.filter, this.sort, {
        limit: this.limit,
        offset: s.channels.length,
      });
      // The state is read again because events may have moved or added channels during the
      // request; building on `s` would undo those changes.
      const now = this.current;
      if (generation !== this.generation || now.status !== 'ready') return this.client.release(page);
      const known = new Set(now.channels.map((c) => c.id));
      const fresh = page.filter((c) => !known.has(c.id));
      // Duplicates are second objects for ids already listed. Releasing them leaves the listed
      // objects held, since the client holds by object, not by id.
      this.client.release(page.filter((c) => known.has(c.id)));
      this.set({
        status: 'ready',
        channels: [...now.channels, ...fresh],
        hasMore: page.length >= this.limit,
        loadingMore: false,
      });
    } catch {
      // The next scroll tries again.
      const now = this.current;
      if (generation === this.generation && now.status === 'ready') this.set({ ...now, loadingMore: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.unsubscribe();
    this.releaseAll();
    this.listeners.clear();
  }

  private onEvent(event: ChatEvent): void {
    const s = this.current;
    if (s.status !== 'ready') return;
    if (event.type !== 'message.new' && event.type !== 'notification.message_new') return;
    if (!this.byLastMessage) return;
    const at = s.channels.findIndex((c) => c.id === event.channelId);
    if (at >= 0) {
      const moved = s.channels[at];
      this.set({ ...s, channels: [moved, ...s.channels.filter((_, i) => i !== at)] });
      return;
    }
    void this.addNew(event.channelId);
  }

  private async addNew(channelId: string): Promise<void> {
    const generation = this.generation;
    let found: Channel[];
    try {
      // Adding the id to the list's own filter lets the service decide whether the channel belongs
      // here; no match gives an empty answer and no change.
      found = await this.client.queryChannels(
        { $and: [this.filter, { id: { $eq: channelId } }] },
        this.sort,
        { limit: 1 },
      );
    } catch {
      return;
    }
    const s = this.current;
    const channel = found[0];
    // Two quick messages in an unlisted channel start two queries; the second answer finds the id
    // listed and is released.
    if (
      generation !== this.generation ||
      s.status !== 'ready' ||
      !channel ||
      s.channels.some((c) => c.id === channelId)
    ) {
      this.client.release(found);
      return;
    }
    this.set({ ...s, channels: [channel, ...s.channels] });
  }

  private get byLastMessage(): boolean {
    const first = this.sort[0];
    return first?.field === 'last_message_at' && first.direction === -1;
  }

  private releaseAll(): void {
    const s = this.current;
    if (s.status === 'ready') this.client.release([...s.channels]);
  }

  private set(state: ChannelListState): void {
    if (this.disposed) return;
    this.current = state;
    // Iterates over a copy, so a listener added during the loop first hears the next change.
    for (const listener of [...this.listeners]) listener();
  }
}
