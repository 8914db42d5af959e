// The development servers the start command runs beside the program: the backend, and the media
// server once the tree has one. Each runs detached from the start that launched it, so a second
// start (another data folder, another account) can join it, and the last start to leave stops it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  describeListener,
  isRunning,
  type LoopbackHost,
  type PortListener,
  portAnswers,
  portListener,
  processMark,
  stopProcess,
  waitUntil,
} from './processes';
import { type RunRecord, type ServerRecord, updateRunFile, withLiveUsers } from './runFile';

export interface DevServer {
  /** The key in the run file. */
  id: string;
  /** How lines name it: "development backend". */
  label: string;
  /** The TypeScript entry, relative to the checkout. */
  entry: string;
  args: string[];
  port: number;
  /** The loopback addresses it listens on; each must be its own before a start joins it. */
  hosts: readonly LoopbackHost[];
  /** The address the program is given: always 127.0.0.1, since `localhost` may also mean `::1`. */
  url: string;
  env: Record<string, string>;
}

const START_WAIT_MS = 30_000;

export function readPort(text: string | undefined, fallback: number, name: string, anyPort = false): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < (anyPort ? 0 : 1) || port > 65_535)
    throw new Error(`${name} is not a port: ${text}`);
  return port;
}

/**
 * The servers of this checkout. The media server joins the list once `dev/media-server/main.ts`
 * exists and no LIVEKIT_URL names another one: it listens on LIRNAK_MEDIA_PORT (7880), and it and
 * the backend share one key pair, the caller's LIVEKIT_API_KEY and LIVEKIT_API_SECRET or else one
 * made for this run of the servers. With LIVEKIT_URL the backend is given that server and its keys.
 */
export function devServers(root: string, env: NodeJS.ProcessEnv): DevServer[] {
  const backendPort = readPort(env.LIRNAK_BACKEND_PORT, 3000, 'LIRNAK_BACKEND_PORT');
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const servers: DevServer[] = [];
  const media = path.join('dev', 'media-server', 'main.ts');
  // The backend writes its origin into the device page and into room and friend links.
  const backendEnv: Record<string, string> = {
    PORT: String(backendPort),
    LIRNAK_DEV_BACKEND_PUBLIC_URL: backendUrl,
  };
  if (env.LIVEKIT_URL) {
    if (!env.LIVEKIT_API_KEY || !env.LIVEKIT_API_SECRET)
      throw new StartRefusal(
        'LIVEKIT_URL names a media server, but LIVEKIT_API_KEY and LIVEKIT_API_SECRET are not both set.',
      );
    Object.assign(backendEnv, {
      LIVEKIT_URL: env.LIVEKIT_URL,
      LIVEKIT_API_KEY: env.LIVEKIT_API_KEY,
      LIVEKIT_API_SECRET: env.LIVEKIT_API_SECRET,
    });
  } else if (fs.existsSync(path.join(root, media))) {
    const port = readPort(env.LIRNAK_MEDIA_PORT, 7880, 'LIRNAK_MEDIA_PORT');
    const url = `ws://127.0.0.1:${port}`;
    const keys = {
      LIVEKIT_API_KEY: env.LIVEKIT_API_KEY || `API${randomBytes(6).toString('hex')}`,
      LIVEKIT_API_SECRET: env.LIVEKIT_API_SECRET || randomBytes(32).toString('base64url'),
    };
    servers.push({
      id: 'media',
      label: 'media server',
      entry: media,
      args: ['--port', String(port)],
      port,
      hosts: ['127.0.0.1', '::1'],
      url,
      env: keys,
    });
    Object.assign(backendEnv, keys, { LIVEKIT_URL: url });
  }
  servers.unshift({
    id: 'backend',
    label: 'development backend',
    entry: path.join('dev', 'backend', 'main.ts'),
    args: ['serve'],
    port: backendPort,
    hosts: ['127.0.0.1'],
    url: backendUrl,
    env: backendEnv,
  });
  return servers;
}

/** What answers on one of a server's loopback addresses, and who holds it. */
export interface AddressFacts {
  host: LoopbackHost;
  answers: boolean;
  listener: PortListener | null;
}

export type ServerPlan =
  { kind: 'join'; record: ServerRecord } | { kind: 'start' } | { kind: 'refuse'; line: string };

/**
 * What a start does about one server, from what the run file says and what answers on each of its
 * addresses. It joins only a recorded server that still runs, answers on the address the program is
 * given, and is the only listener on every address that answers: anyone else's listener there would
 * be handed the program's tokens.
 */
export function planServer(
  server: DevServer,
  recorded: ServerRecord | undefined,
  facts: { recordedRuns: boolean; addresses: readonly AddressFacts[] },
): ServerPlan {
  const taken = facts.addresses.filter((address) => address.answers);
  if (taken.length === 0) return { kind: 'start' };
  const ours = (address: AddressFacts) => recorded !== undefined && address.listener?.pid === recorded.pid;
  if (
    recorded &&
    facts.recordedRuns &&
    recorded.port === server.port &&
    facts.addresses[0]?.answers === true &&
    taken.every(ours)
  ) {
    // A backend that gives out tokens for another media server than this start's is not joined.
    const media = server.env.LIVEKIT_URL ?? '';
    if (recorded.mediaUrl === undefined || recorded.mediaUrl === media)
      return { kind: 'join', record: recorded };
    return {
      kind: 'refuse',
      line: `The ${server.label} at ${recorded.url}, started earlier from this checkout, uses ${recorded.mediaUrl ? `the media server at ${recorded.mediaUrl}` : 'no media server'}, not ${media || 'none'}; stop the starts that use it, or choose another port with LIRNAK_BACKEND_PORT.`,
    };
  }
  const foreign = taken.find((address) => !ours(address)) ?? taken[0]!;
  const what = describeListener(foreign.listener);
  const where = server.hosts.length > 1 ? ` on ${foreign.host}` : '';
  const env = server.id === 'backend' ? 'LIRNAK_BACKEND_PORT' : 'LIRNAK_MEDIA_PORT';
  return {
    kind: 'refuse',
    line: `Port ${server.port}${where} is taken by ${what}, not by the ${server.label} this checkout started; stop it, or choose another port with ${env}.`,
  };
}

/** Looks at each of the server's addresses: whether it answers, and which process listens there. */
export async function addressFacts(server: DevServer): Promise<AddressFacts[]> {
  return Promise.all(
    server.hosts.map(async (host) => {
      const answers = await portAnswers(server.port, host);
      return { host, answers, listener: answers ? portListener(server.port, '/proc', host) : null };
    }),
  );
}

async function launch(root: string, runFolder: string, server: DevServer): Promise<ServerRecord> {
  const log = path.join(runFolder, `${server.id}.log`);
  // Owner-only, as the run folder is: the logs name rooms, users and the media keys' holders.
  const out = fs.openSync(log, 'a', 0o600);
  fs.fchmodSync(out, 0o600);
  const child = spawn(process.execPath, ['--import', 'tsx', server.entry, ...server.args], {
    cwd: root,
    env: { ...process.env, ...server.env },
    // Its own process group: a Ctrl+C meant for the start command does not reach it.
    detached: true,
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  child.unref();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const up = await waitUntil(async () => gone || (await portAnswers(server.port)), START_WAIT_MS, 100);
  const mark = child.pid !== undefined ? processMark(child.pid) : null;
  if (!up || gone || !mark) {
    if (mark) await stopProcess(mark);
    throw new Error(`The ${server.label} did not start; see ${log}`);
  }
  return {
    ...mark,
    url: server.url,
    port: server.port,
    log,
    ...(server.id === 'backend' ? { mediaUrl: server.env.LIVEKIT_URL ?? '' } : {}),
  };
}

export interface JoinedServers {
  /** One line per server: started here, or joined. */
  lines: string[];
  urls: Record<string, string>;
}

/**
 * Joins or starts every server and records this start as one of their users. Fails with a line
 * when a port is taken by something this checkout did not start.
 */
export async function acquireDevServers(
  root: string,
  runFolder: string,
  servers: readonly DevServer[],
): Promise<JoinedServers> {
  const self = processMark(process.pid);
  if (!self) throw new Error('The start command cannot read its own process record');
  return updateRunFile(runFolder, async (current) => {
    const record: RunRecord = withLiveUsers(current);
    const lines: string[] = [];
    const urls: Record<string, string> = {};
    const joined: string[] = [];
    for (const server of servers) {
      const recorded = record.servers[server.id];
      const plan = planServer(server, recorded, {
        recordedRuns: recorded !== undefined && isRunning(recorded),
        addresses: await addressFacts(server),
      });
      if (plan.kind === 'refuse') throw new StartRefusal(plan.line);
      if (plan.kind === 'join') joined.push(`${server.label} at ${plan.record.url}`);
      else {
        record.servers[server.id] = await launch(root, runFolder, server);
        lines.push(`Started the ${server.label} at ${server.url} (log: ${record.servers[server.id]!.log}).`);
      }
      urls[server.id] = server.url;
    }
    if (joined.length > 0)
      lines.unshift(`Joined the ${joined.join(' and the ')}, started earlier from this checkout.`);
    record.users.push(self);
    return { record, result: { lines, urls } };
  });
}

/** This start leaves; when no other start uses the servers any more, they are stopped. */
export async function releaseDevServers(runFolder: string): Promise<string[]> {
  return updateRunFile(runFolder, async (current) => {
    const record = withLiveUsers(current);
    record.users = record.users.filter((user) => user.pid !== process.pid);
    if (record.users.length > 0)
      return {
        record,
        result: [`The development servers keep running for ${record.users.length} other start(s).`],
      };
    await Promise.all(Object.values(record.servers).map((server) => stopProcess(server)));
    return { record: { servers: {}, users: [] }, result: [] };
  });
}

/** A start that must not go on, with the one line that says why. */
export class StartRefusal extends Error {
  override name = 'StartRefusal';
}
