// The stand-in media server: LiveKit's client signalling over a WebSocket, its token check, and the
// room-service calls the backend makes, all on loopback.
import {
  DisconnectReason,
  JoinRequest,
  LeaveRequest,
  LeaveRequest_Action,
  ListParticipantsResponse,
  RoomParticipantIdentity,
  SendDataRequest,
  DataPacket_Kind,
  SignalRequest,
  SignalResponse,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { type WebSocket, WebSocketServer } from 'ws';
import type { Participant, SignalSocket, Timers } from './participant';
import { Room } from './room';
import { checkAdminToken, type ParticipantGrant, readJoinToken, TokenRefused } from './tokens';

export interface MediaServerOptions {
  apiKey: string;
  apiSecret: string;
  /** 0 picks a free port. */
  port?: number;
  /** How long an empty room stays before it is closed. */
  emptyTimeoutMs?: number;
  /** How long a participant whose socket dropped without a leave stays in its room. */
  reconnectWaitMs?: number;
  /**
   * False answers `/rtc/v1` with 404, as a server without it would: the client then falls back to
   * `/rtc` and two peer connections. Only tests turn it off.
   */
  singlePeerConnection?: boolean;
  /**
   * How long a send to a room that does not exist waits before it is refused, as a real server's routing
   * does (about 3 s); at once by default.
   */
  missingRoomDelayMs?: number;
  /**
   * How long the arrival of a participant that publishes nothing is kept from the others, as a real
   * server holds such updates back (up to about 3 s); announced at once by default.
   */
  quietJoinDelayMs?: number;
  /** The server's timers; tests pass their own to run them at will. */
  timers?: Timers;
  log?: (line: string) => void;
}

/** What the server holds right now; nothing may be left once every participant is gone. */
export interface MediaServerCounts {
  rooms: number;
  participants: number;
  peerConnections: number;
  tracks: number;
  timers: number;
}

export interface MediaServer {
  /** The address clients are given: a localhost one, which the window's security policy admits. */
  readonly url: string;
  readonly port: number;
  counts(): MediaServerCounts;
  /** Drops a participant's signalling socket without a leave, as a broken network would. */
  dropSignal(roomName: string, identity: string): boolean;
  /**
   * Drops a participant's socket and lets it go at once, as a server that restarted would have: its
   * client finds nothing to resume and joins afresh.
   */
  forgetParticipant(roomName: string, identity: string): boolean;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};
const LOOPBACK_HOSTS = ['127.0.0.1', '::1'];
const MAX_BODY_BYTES = 1024 * 1024;

/** Timers that can all be cancelled and counted: a closed server leaves none behind. */
function trackTimers(base: Timers): Timers & { count(): number; clear(): void } {
  const pending = new Set<() => void>();
  return {
    set(callback, ms) {
      const cancel = base.set(() => {
        pending.delete(tracked);
        callback();
      }, ms);
      function tracked() {
        cancel();
        pending.delete(tracked);
      }
      pending.add(tracked);
      return tracked;
    },
    count: () => pending.size,
    clear() {
      for (const cancel of [...pending]) cancel();
    },
  };
}

const REAL_TIMERS: Timers = {
  set(callback, ms) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

interface SignalParams {
  token: string;
  reconnect: boolean;
  /** The participant a resume names, or "". */
  sid: string;
  join: JoinRequest | null;
}

/** The query of `/rtc` (flat parameters) or `/rtc/v1` (a wrapped, maybe gzipped JoinRequest). */
function readSignalParams(url: URL, single: boolean): SignalParams {
  const token = url.searchParams.get('access_token') ?? '';
  if (!single)
    return {
      token,
      reconnect: url.searchParams.get('reconnect') === '1',
      sid: url.searchParams.get('sid') ?? '',
      join: null,
    };
  const encoded = url.searchParams.get('join_request');
  if (!encoded) throw new Error('missing join_request');
  const wrapped = WrappedJoinRequest.fromBinary(Buffer.from(encoded, 'base64url'));
  const bytes =
    wrapped.compression === WrappedJoinRequest_Compression.GZIP
      ? gunzipSync(wrapped.joinRequest, { maxOutputLength: MAX_BODY_BYTES })
      : wrapped.joinRequest;
  const join = JoinRequest.fromBinary(bytes);
  return { token, reconnect: join.reconnect, sid: join.participantSid, join };
}

function signalPath(pathname: string): 'single' | 'dual' | null {
  const path = pathname.replace(/\/+$/, '');
  if (path === '/rtc/v1') return 'single';
  if (path === '/rtc') return 'dual';
  return null;
}

async function readBody(request: http.IncomingMessage): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new Error('body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function bearer(request: http.IncomingMessage): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : '';
}

export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const { apiKey, apiSecret } = options;
  if (!apiKey || !apiSecret) throw new Error('the media server needs an API key and secret');
  const log = options.log ?? (() => {});
  const timers = trackTimers(options.timers ?? REAL_TIMERS);
  const rooms = new Map<string, Room>();
  const sockets = new Set<WebSocket>();

  function roomFor(name: string): Room {
    let room = rooms.get(name);
    if (!room) {
      room = new Room(
        name,
        timers,
        options.emptyTimeoutMs ?? 20_000,
        options.reconnectWaitMs ?? 15_000,
        options.quietJoinDelayMs ?? 0,
        log,
        (closed) => {
          if (rooms.get(closed.name) === closed) rooms.delete(closed.name);
          closed.close().catch(() => {});
        },
      );
      rooms.set(name, room);
    }
    return room;
  }

  function findParticipant(roomName: string, identity: string): Participant | undefined {
    return rooms.get(roomName)?.participants.get(identity);
  }

  // --- signalling --------------------------------------------------------------------------------

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });

  function acceptSignal(ws: WebSocket, grant: ParticipantGrant, params: SignalParams): void {
    sockets.add(ws);
    const socket: SignalSocket = {
      send: (bytes) => {
        if (ws.readyState === ws.OPEN) ws.send(bytes);
      },
      close: (code, reason) => ws.close(code, reason),
    };
    ws.on('error', () => ws.terminate());
    if (params.reconnect) {
      const room = rooms.get(grant.room);
      const held = room?.participants.get(grant.identity);
      if (room && held?.resumable && (params.sid === '' || params.sid === held.sid)) {
        room.resumed(held);
        held.resume(socket);
        serve(ws, socket, room, held);
        return;
      }
      // Nothing left to resume: the client joins afresh, replacing the participant it had.
      socket.send(
        new SignalResponse({
          message: {
            case: 'leave',
            value: new LeaveRequest({
              action: LeaveRequest_Action.RECONNECT,
              reason: DisconnectReason.STATE_MISMATCH,
              canReconnect: true,
            }),
          },
        }).toBinary(),
      );
      ws.close(1000, 'join again');
      ws.on('close', () => sockets.delete(ws));
      return;
    }
    const room = roomFor(grant.room);
    const participant = room.admit(grant, socket, params.join === null);
    if (params.join?.publisherOffer) participant.answerOffer(params.join.publisherOffer);
    serve(ws, socket, room, participant);
  }

  /** Passes what the socket brings to the participant, while the socket is the participant's own. */
  function serve(ws: WebSocket, socket: SignalSocket, room: Room, participant: Participant): void {
    const identity = participant.identity;
    const current = () => participant.socket === socket;
    ws.on('message', (data, isBinary) => {
      if (participant.isClosed || !current()) return;
      let request: SignalRequest;
      try {
        if (!isBinary) throw new Error('text frame');
        request = SignalRequest.fromBinary(new Uint8Array(data as Buffer));
      } catch {
        // Whatever sent that is not a client this server understands: it leaves, the room goes on.
        log(`${identity}: unreadable signalling message, connection closed`);
        ws.close(1007, 'unreadable message');
        room.left(participant);
        return;
      }
      try {
        participant.handleRequest(request);
      } catch {
        ws.close(1007, 'malformed request');
        room.left(participant);
      }
    });
    ws.on('close', () => {
      sockets.delete(ws);
      // A socket the participant has already moved on from (a resume) leaves it be.
      if (participant.socket !== null && !current()) return;
      if (room.participants.get(identity) === participant) room.socketLost(participant);
    });
  }

  async function upgrade(request: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://localhost');
    const kind = signalPath(url.pathname);
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (!kind || (kind === 'single' && options.singlePeerConnection === false))
      return refuse(404, 'Not Found');
    let params: SignalParams;
    let grant: ParticipantGrant;
    try {
      params = readSignalParams(url, kind === 'single');
      grant = await readJoinToken(params.token, apiKey, apiSecret);
    } catch (error) {
      log(`signalling refused: ${error instanceof Error ? error.message : String(error)}`);
      return refuse(
        error instanceof TokenRefused ? 401 : 400,
        error instanceof TokenRefused ? 'Unauthorized' : 'Bad Request',
      );
    }
    wss.handleUpgrade(request, socket, head, (ws) => acceptSignal(ws, grant, params));
  }

  // --- HTTP: validation and room service ---------------------------------------------------------

  async function validate(url: URL, response: http.ServerResponse) {
    try {
      await readJoinToken(url.searchParams.get('access_token') ?? '', apiKey, apiSecret);
      response.writeHead(200, { 'Content-Type': 'text/plain' }).end('success');
    } catch (error) {
      response
        .writeHead(401, { 'Content-Type': 'text/plain' })
        .end(error instanceof Error ? error.message : 'invalid token');
    }
  }

  type TwirpResult = { status: number; body: unknown };
  const twirpError = (status: number, code: string, msg: string): TwirpResult => ({
    status,
    body: { code, msg },
  });

  const ROOM_SERVICE: Record<string, (body: unknown, token: string) => Promise<TwirpResult>> = {
    async SendData(body, token) {
      const request = SendDataRequest.fromJson(body as never, { ignoreUnknownFields: true });
      await checkAdminToken(token, apiKey, apiSecret, request.room);
      const room = rooms.get(request.room);
      if (!room) {
        // A real server finds no node holding the room and answers as its routing does when none replies.
        const delay = options.missingRoomDelayMs ?? 0;
        if (delay > 0) await new Promise<void>((resolve) => timers.set(resolve, delay));
        return twirpError(503, 'unavailable', 'no response from servers');
      }
      await room.sendFromServer(
        request.data,
        request.topic,
        request.destinationIdentities,
        request.kind === DataPacket_Kind.LOSSY,
      );
      return { status: 200, body: {} };
    },
    async RemoveParticipant(body, token) {
      const request = RoomParticipantIdentity.fromJson(body as never, { ignoreUnknownFields: true });
      await checkAdminToken(token, apiKey, apiSecret, request.room);
      if (!rooms.get(request.room)?.removeByServer(request.identity))
        return twirpError(404, 'not_found', 'participant not found');
      return { status: 200, body: {} };
    },
    async ListParticipants(body, token) {
      const request = RoomParticipantIdentity.fromJson(body as never, { ignoreUnknownFields: true });
      await checkAdminToken(token, apiKey, apiSecret, request.room);
      const room = rooms.get(request.room);
      const participants = room ? [...room.participants.values()].map((p) => p.info()) : [];
      return { status: 200, body: new ListParticipantsResponse({ participants }).toJson() };
    },
  };

  async function roomService(method: string, request: http.IncomingMessage): Promise<TwirpResult> {
    const handler = ROOM_SERVICE[method];
    if (!handler || request.method !== 'POST') return twirpError(404, 'bad_route', 'no such method');
    try {
      const text = await readBody(request);
      return await handler(text === '' ? {} : JSON.parse(text), bearer(request));
    } catch (error) {
      if (error instanceof TokenRefused) return twirpError(401, 'unauthenticated', error.message);
      // A 4xx: a 5xx would tell the SDK of an outage, which a malformed request is not.
      return twirpError(400, 'malformed', error instanceof Error ? error.message : 'malformed request');
    }
  }

  async function handle(request: http.IncomingMessage, response: http.ServerResponse) {
    for (const [name, value] of Object.entries(CORS_HEADERS)) response.setHeader(name, value);
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (request.method === 'OPTIONS') return response.writeHead(204).end();
    const path = url.pathname.replace(/\/+$/, '');
    if (path === '/rtc/validate' || (path === '/rtc/v1/validate' && options.singlePeerConnection !== false))
      return validate(url, response);
    const twirp = /^\/twirp\/livekit\.RoomService\/(\w+)$/.exec(path);
    if (twirp) {
      const result = await roomService(twirp[1]!, request);
      return response
        .writeHead(result.status, { 'Content-Type': 'application/json' })
        .end(JSON.stringify(result.body));
    }
    if (path === '') return response.writeHead(200, { 'Content-Type': 'text/plain' }).end('OK');
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  }

  // --- listening ---------------------------------------------------------------------------------

  function createHttpServer(): http.Server {
    const server = http.createServer((request, response) => {
      handle(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(400).end();
      });
    });
    server.on('upgrade', (request, socket, head) => {
      upgrade(request, socket, head).catch(() => socket.destroy());
    });
    server.on('clientError', (_error, socket) => socket.destroy());
    return server;
  }

  const servers: http.Server[] = [];
  let port = options.port ?? 0;
  for (const host of LOOPBACK_HOSTS) {
    const server = createHttpServer();
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      // A machine without IPv6 loopback still serves on 127.0.0.1; a taken [::1] port is an error,
      // or clients that resolve `localhost` to it would hand their tokens to its holder.
      const code = (error as NodeJS.ErrnoException).code;
      if (host === '::1' && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) continue;
      for (const started of servers) started.close();
      throw error;
    }
    port = (server.address() as AddressInfo).port;
    servers.push(server);
  }

  return {
    url: `ws://localhost:${port}`,
    port,
    counts() {
      const participants = [...rooms.values()].flatMap((room) => [...room.participants.values()]);
      return {
        rooms: rooms.size,
        participants: participants.length,
        peerConnections: participants.reduce(
          (sum, p) =>
            sum + [p.pc, p.subscriberPc].filter((pc) => pc && pc.connectionState !== 'closed').length,
          0,
        ),
        tracks: participants.reduce((sum, p) => sum + p.tracks.size + p.subscriptions.size, 0),
        timers: timers.count(),
      };
    },
    dropSignal(roomName, identity) {
      const participant = findParticipant(roomName, identity);
      if (!participant?.socket) return false;
      participant.closeSocket(4000, 'dropped');
      return true;
    },
    forgetParticipant(roomName, identity) {
      const participant = findParticipant(roomName, identity);
      if (!participant?.socket) return false;
      participant.closeSocket(4000, 'dropped');
      rooms.get(roomName)?.left(participant);
      return true;
    },
    async close() {
      for (const room of rooms.values()) await room.close();
      rooms.clear();
      timers.clear();
      for (const ws of sockets) ws.terminate();
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
      wss.close();
    },
  };
}
