// A host in a process of its own, for tests that start it twice or kill it. It runs the stand-in
// host over LIRNAK_E2E_USER_DATA with the test page, tells the test on stdout when its window is up
// (or that it handed its command line to a running host), and takes bridge calls on stdin, one JSON
// line each: {"id":1,"op":"call","method":"auth.status","args":[]}, {"id":2,"op":"snapshot"}, or
// {"id":3,"op":"quit"} for the host's own quit, which ends the process; SIGINT and SIGTERM stop it as
// they stop the stand-in host.
import readline from 'node:readline';
import { startStandInHost, stopOnSignals } from '../../main/platform/chromium/host';
import { callBridgeIn } from './bridgeCall';
import { WINDOW_PAGE_FOLDER } from './host';

function tell(message: object): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

const userDataPath = process.env.LIRNAK_E2E_USER_DATA;
if (!userDataPath) throw new Error('LIRNAK_E2E_USER_DATA is not set');

const host = await startStandInHost({
  userDataPath,
  pageFolder: WINDOW_PAGE_FOLDER,
  headless: true,
  env: process.env,
  args: process.argv.slice(2),
  onExit: (code) => process.exit(code),
  log: (text) => process.stderr.write(`[host] ${text}\n`),
});

// A TERM or an INT stops it as the start command's stop does.
stopOnSignals(host);

if (host.pageUrl === null) {
  // The host's own quit ends this process.
  tell({ type: 'handedOver' });
} else {
  const page = await host.mainPage();
  tell({ type: 'ready', pageUrl: host.pageUrl });
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const command = JSON.parse(line) as { id: number; op: string; method?: string; args?: unknown[] };
    if (command.op === 'quit') return host.runtime.platform.app.quit();
    const answer =
      command.op === 'call'
        ? callBridgeIn(page, command.method ?? '', command.args ?? [])
        : Promise.resolve(host.runtime.desktop.snapshot());
    void answer.then(
      (value) => tell({ type: 'answer', id: command.id, value }),
      (error: unknown) => tell({ type: 'answer', id: command.id, error: String(error) }),
    );
  });
}
