/*
 * Starts the backend from the command line: it reads the configuration, opens the database and
 * then either seeds demo accounts and returns, or serves until a signal arrives. Both commands
 * build the same backend, but seed uses only its context and never listens. A failure in run
 * prints its message to stderr and exits with code 1.
 */
import { ConfigError, readConfig } from './config';
import { openDatabase } from './database';
import { createLiveKitMedia } from './media';
import { seedDemoData, seedFreshDatabase } from './seed';
import { createDevBackend } from './server';

function line(text: string): void {
  process.stdout.write(`${new Date().toISOString()} ${text}\n`);
}

async function run(command: string | undefined, args: string[]): Promise<void> {
  const config = readConfig(args, process.env);
  const db = openDatabase(config.databasePath);
  const backend = createDevBackend({
    db,
    media: config.livekit ? createLiveKitMedia(config.livekit) : null,
    publicUrl: config.publicUrl,
    testRoutes: config.testRoutes,
    log: line,
  });
  if (command === 'seed') {
    const result = seedDemoData(backend.context);
    line(
      result.created.length ? `добавлены аккаунты: ${result.created.join(', ')}` : 'демо-аккаунты уже есть',
    );
    if (result.inviteToken) line(`приглашение в комнату volk: /i/${result.inviteToken}`);
    db.close();
    return;
  }
  if (command !== 'serve') throw new ConfigError('Команда: serve или seed');
  // Done before listening, so the first request already finds the accounts. The result is null
  // when the database is not new.
  const seeded = seedFreshDatabase(backend.context);
  if (seeded) line(`новая база: добавлены демо-аккаунты ${seeded.created.join(', ')}`);
  const origin = await backend.listen(config.port, config.host);
  line(`backend слушает ${config.host}:${config.port}, адрес для приложения ${origin}`);
  line(`база данных: ${config.databasePath}`);
  if (!config.livekit)
    line(
      'медиасервер не настроен: токены эфира недоступны (LIVEKIT_URL, LIVEKIT_API_KEY, LIVEKIT_API_SECRET)',
    );
  if (config.testRoutes) line('тестовые маршруты /dev/ включены');
  // The database closes only after the backend has finished closing, so that work still in
  // progress does not meet a closed database.
  const stop = () => {
    void backend.close().then(() => {
      db.close();
      process.exit(0);
    });
  };
  // Registered once: a second signal of the same kind finds no handler and ends the process at
  // once, which helps if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * The first two entries are the Node executable and the script path.
 */
const [command, ...args] = process.argv.slice(2);
run(command, args).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
