/*
 * Keeps the open server-sent event responses in one set and writes events into them. A connection
 * with a null roomId is a user's own stream and counts towards presence; one with a room id gets
 * that room's events and leaves presence alone. Both kinds enter through open and leave through
 * drop, and one timer pings them all. Presence is computed from the set, so it matters whether
 * isOnline is asked before or after a change.
 */
import type { RoomStreamEvent, UserStreamEvent } from '@lirnak/shared';
import type { ServerResponse } from 'node:http';

/** Well inside the client's 60 s of silence after which it treats a stream as dead. */
export const KEEP_ALIVE_INTERVAL_MS = 20_000;

/**
 * The handle is opaque: whatever setInterval returns is passed back to clearInterval unchanged, so
 * a test can supply its own timers.
 */
export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * unref keeps the ping timer from holding the process open by itself.
 */
const unrefTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

interface Connection {
  userId: string;
  /** null for the user's own stream. */
  roomId: string | null;
  response: ServerResponse;
}

/**
 * The blank line ends the event. JSON.stringify escapes line breaks inside strings, so the payload
 * fits on one data line.
 */
function frame(event: RoomStreamEvent | UserStreamEvent): string {
  return `data: ${JSON.stringify(event)}\n\n`;
}

/** The open event streams: whom each belongs to, and the pushes into them. */
export class EventHub {
  private readonly connections = new Set<Connection>();
  private readonly timer: unknown;
  private readonly timers: IntervalTimers;

  constructor(
    options: {
      timers?: IntervalTimers;
      keepAliveMs?: number;
      onPresenceChange?: (userId: string) => void;
    } = {},
  ) {
    this.timers = options.timers ?? unrefTimers;
    this.onPresenceChange = options.onPresenceChange ?? (() => undefined);
    this.timer = this.timers.setInterval(
      () => this.keepAlive(),
      options.keepAliveMs ?? KEEP_ALIVE_INTERVAL_MS,
    );
  }

  /** Told when a user's first own stream opens or the last one closes. */
  onPresenceChange: (userId: string) => void;

  openUserStream(userId: string, response: ServerResponse): void {
    // Must be read before open adds the connection, or the user would already count as online and
    // the first stream would go unreported.
    const wasOnline = this.isOnline(userId);
    this.open({ userId, roomId: null, response });
    if (!wasOnline) this.onPresenceChange(userId);
  }

  openRoomStream(roomId: string, userId: string, response: ServerResponse): void {
    this.open({ userId, roomId, response });
  }

  isOnline(userId: string): boolean {
    for (const connection of this.connections)
      if (connection.roomId === null && connection.userId === userId) return true;
    return false;
  }

  onlineUserIds(): Set<string> {
    const ids = new Set<string>();
    for (const connection of this.connections) if (connection.roomId === null) ids.add(connection.userId);
    return ids;
  }

  sendSocial(userIds: Iterable<string>): void {
    // The set drops duplicate ids and reads the iterable once, so a user with two own streams gets
    // one event on each.
    const targets = new Set(userIds);
    for (const connection of this.connections)
      if (connection.roomId === null && targets.has(connection.userId))
        connection.response.write(frame({ t: 'social' }));
  }

  /** Each receiver gets its own event (chat messages say whether that receiver may delete them). */
  sendToRoom(roomId: string, build: (userId: string) => RoomStreamEvent | null): void {
    for (const connection of this.connections) {
      if (connection.roomId !== roomId) continue;
      // Called once per connection, not per user; null skips that receiver.
      const event = build(connection.userId);
      if (event) connection.response.write(frame(event));
    }
  }

  /** Tells the watchers who lost their access, and closes their streams. */
  revokeRoom(roomId: string, lostAccess: (userId: string) => boolean): void {
    for (const connection of [...this.connections]) {
      if (connection.roomId !== roomId || !lostAccess(connection.userId)) continue;
      connection.response.end(frame({ t: 'revoked' }));
      // Dropped at once, without waiting for the close event, so that no later push writes to an
      // ended response.
      this.drop(connection);
    }
  }

  close(): void {
    this.timers.clearInterval(this.timer);
    // Loops over a copy because drop changes the set and may call onPresenceChange midway.
    for (const connection of [...this.connections]) {
      connection.response.end();
      this.drop(connection);
    }
  }

  private open(connection: Connection): void {
    const { response } = connection;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // A line starting with a colon is a comment that event stream clients ignore. Sending it gets
    // the headers out before there is any event.
    response.write(': connected\n\n');
    this.connections.add(connection);
    response.on('close', () => this.drop(connection));
  }

  private drop(connection: Connection): void {
    // A stream ended by the hub comes here again when its close event fires. The second delete
    // returns false, so a departure is reported once.
    if (!this.connections.delete(connection)) return;
    // Runs after the delete, so isOnline sees just the remaining streams: closing one of two
    // reports nothing.
    if (connection.roomId === null && !this.isOnline(connection.userId))
      this.onPresenceChange(connection.userId);
  }

  private keepAlive(): void {
    for (const connection of this.connections) connection.response.write(': ping\n\n');
  }
}
