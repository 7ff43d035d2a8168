import type { RecordStore } from '../platform/index.js';

interface CachedReply {
  owner: string;
  url: string;
  reply: unknown;
  /** Unix ms it was stored */
  at: number;
}

/** The replies kept: about what a user's screens of a few months ask for. */
export const maxCachedReplies = 300;

/** Replies not worth keeping: files, which are large and asked for once. */
const uncached = /\/api\/export(?:[/?]|$)/;

/**
 * The last successful reply of each GET request, kept on the phone per user, so that a screen
 * opened without a connection shows the figures it showed last. Failures of the store only cost
 * that: a reply is not kept, or not found.
 */
export class ReplyCache {
  private writes = 0;

  constructor(
    private readonly records: RecordStore,
    private readonly now: () => number,
  ) {}

  static cacheable(path: string): boolean {
    return !uncached.test(path);
  }

  remember(owner: string, url: string, reply: unknown): void {
    const entry: CachedReply = { owner, url, reply, at: this.now() };
    void this.records
      .put('replies', keyOf(owner, url), entry)
      .then(() => {
        this.writes += 1;
        if (this.writes % 50 === 1) return this.prune();
      })
      .catch(() => undefined);
  }

  async recall(owner: string, url: string): Promise<unknown> {
    try {
      const entry = await this.records.get<CachedReply>('replies', keyOf(owner, url));
      return entry?.owner === owner ? entry.reply : undefined;
    } catch {
      return undefined;
    }
  }

  /** Forgets every user's replies: nobody is signed in on this phone any more. */
  async forgetAll(): Promise<void> {
    try {
      await this.records.clear('replies');
    } catch {
      // nothing more can be done; the next user's replies are kept under their own name
    }
  }

  /** Drops the oldest replies beyond the limit. */
  private async prune(): Promise<void> {
    const all = await this.records.all<CachedReply>('replies');
    if (all.length <= maxCachedReplies) return;
    all.sort((a, b) => a.at - b.at);
    for (const old of all.slice(0, all.length - maxCachedReplies)) await this.records.delete('replies', keyOf(old.owner, old.url));
  }
}

function keyOf(owner: string, url: string): string {
  return `${owner} ${url}`;
}
