// `npm run dev:media-server -- --port N`: the stand-in media server alone, with the key and secret
// from LIVEKIT_API_KEY and LIVEKIT_API_SECRET.
import { readMediaServerConfig } from './config';
import { startMediaServer } from './server';

async function main(): Promise<void> {
  const config = readMediaServerConfig(process.argv.slice(2), process.env);
  const server = await startMediaServer({ ...config, log: (line) => console.error(line) });
  console.log(server.url);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
