/**
 * The one publish/subscribe seam of the real-time features (messaging, live rooms).
 *
 * Messages are JSON texts, so that a shared engine (Redis pub/sub between several service processes) can
 * carry them unchanged: a publisher serialises once and every subscriber of the topic, in this process or
 * another, receives the same text. Nothing may assume delivery happens inside `publish`; code that needs a
 * result of its own publish must not wait for it. Presence is kept per topic as leases (one per live
 * connection), and is read asynchronously for the same reason.
 */
export type Topic = string;

export const userTopic = (userId: string): Topic => `user:${userId}`;
export const groupTopic = (groupId: string): Topic => `group:${groupId}`;
/** Any other family of topics (a live room, say) picks its own prefix through this. */
export const topicOf = (family: string, id: string): Topic => `${family}:${id}`;

export type Listener = (message: string) => void;

export interface Presence {
  /** `member` is present in `topic` while at least one of its connections holds a lease. */
  enter(topic: Topic, member: string, connection: string): void;
  leave(topic: Topic, member: string, connection: string): void;
  members(topic: Topic): Promise<string[]>;
  isPresent(topic: Topic, member: string): Promise<boolean>;
}

export interface PubSub {
  publish(topic: Topic, message: string): void;
  /** Returns the unsubscribe function; calling it twice is harmless. */
  subscribe(topic: Topic, listener: Listener): () => void;
  readonly presence: Presence;
  /** Counters for the operator and the benchmarks. */
  stats(): PubSubStats;
}

export interface PubSubStats {
  topics: number;
  subscriptions: number;
  published: number;
  delivered: number;
  /** Listeners that threw; their failure never stops the fan-out to the others. */
  listenerErrors: number;
}

/** The engine of one process: topics and leases in memory. */
export class MemoryPubSub implements PubSub {
  private readonly topics = new Map<Topic, Set<Listener>>();
  private readonly leases = new Map<Topic, Map<string, Set<string>>>();
  private counts = { published: 0, delivered: 0, listenerErrors: 0 };

  publish(topic: Topic, message: string): void {
    this.counts.published++;
    const set = this.topics.get(topic);
    if (!set) return;
    // a listener may unsubscribe (or subscribe others) while we deliver: walk a copy
    for (const listener of [...set]) {
      try {
        listener(message);
        this.counts.delivered++;
      } catch {
        this.counts.listenerErrors++;
      }
    }
  }

  subscribe(topic: Topic, listener: Listener): () => void {
    let set = this.topics.get(topic);
    if (!set) this.topics.set(topic, (set = new Set()));
    // the same function subscribed twice must still get one delivery and one unsubscribe: wrap it
    const own: Listener = (m) => listener(m);
    set.add(own);
    return () => {
      const current = this.topics.get(topic);
      if (!current) return;
      current.delete(own);
      if (current.size === 0) this.topics.delete(topic);
    };
  }

  readonly presence: Presence = {
    enter: (topic, member, connection) => {
      let members = this.leases.get(topic);
      if (!members) this.leases.set(topic, (members = new Map()));
      let conns = members.get(member);
      if (!conns) members.set(member, (conns = new Set()));
      conns.add(connection);
    },
    leave: (topic, member, connection) => {
      const members = this.leases.get(topic);
      const conns = members?.get(member);
      if (!members || !conns) return;
      conns.delete(connection);
      if (conns.size === 0) members.delete(member);
      if (members.size === 0) this.leases.delete(topic);
    },
    members: async (topic) => [...(this.leases.get(topic)?.keys() ?? [])],
    isPresent: async (topic, member) => (this.leases.get(topic)?.get(member)?.size ?? 0) > 0,
  };

  stats(): PubSubStats {
    let subscriptions = 0;
    for (const set of this.topics.values()) subscriptions += set.size;
    return { topics: this.topics.size, subscriptions, ...this.counts };
  }
}
