// Runs the stand-in helper for ten seconds at the real rate through the manager and reports how many
// frames reached the page against how many the helper wrote, and the host's CPU time per second of
// audio. Run with `npm run bench:audio`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeChildProcesses } from '../../platform/node/processes';
import { nodeTimers } from '../../platform/node/timers';
import { ApplicationAudioManager } from '../manager';
import { AUDIO_FRAME_BYTES, HELPER_SAMPLE_RATE } from '../protocol';
import { isPlainFile } from '../system';
import { FakeOwner } from '../testing/fake-owner';

const RUN_MS = 10_000;
const PROJECT = fileURLToPath(new URL('../../..', import.meta.url));

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-audio-bench-'));
  const report = path.join(folder, 'report.json');
  const owner = new FakeOwner();
  let chunks = 0;
  let bytes = 0;
  // Only counted: keeping ten seconds of chunks would measure the bench, not the host.
  owner.send = (_channel, payload) => {
    if (payload instanceof Uint8Array) {
      chunks += 1;
      bytes += payload.length;
    }
  };
  const manager = new ApplicationAudioManager({
    appPath: PROJECT,
    isPackaged: false,
    resourcesPath: path.join(PROJECT, 'resources'),
    override: 'dev/application-audio/helper.mjs',
    pathFlavour: 'posix',
    processes: {
      spawn: (command, args, options) =>
        nodeChildProcesses.spawn(command, args, {
          ...options,
          env: { ...process.env, LIRNAK_STAND_IN_AUDIO_REPORT: report },
        }),
    },
    timers: nodeTimers,
    system: { platform: 'win32', osRelease: '10.0.19045', processId: process.pid, fileExists: isPlainFile },
  });
  try {
    await manager.start(owner, 'window:4100:1');
    const cpuBefore = process.cpuUsage();
    const startedAt = process.hrtime.bigint();
    await new Promise((resolve) => setTimeout(resolve, RUN_MS));
    await manager.stop();
    const cpu = process.cpuUsage(cpuBefore);
    const wallSeconds = Number(process.hrtime.bigint() - startedAt) / 1e9;
    const { producedFrames } = JSON.parse(fs.readFileSync(report, 'utf8')) as { producedFrames: number };
    const forwardedFrames = bytes / AUDIO_FRAME_BYTES;
    const audioSeconds = forwardedFrames / HELPER_SAMPLE_RATE;
    const cpuMsPerAudioSecond = (cpu.user + cpu.system) / 1000 / audioSeconds;
    console.log(`run:                 ${wallSeconds.toFixed(2)} s`);
    console.log(`frames produced:     ${producedFrames}`);
    console.log(`frames forwarded:    ${forwardedFrames} (${chunks} chunks)`);
    console.log(`frames lost:         ${producedFrames - forwardedFrames}`);
    console.log(`audio forwarded:     ${audioSeconds.toFixed(2)} s`);
    console.log(`host CPU per second: ${cpuMsPerAudioSecond.toFixed(2)} ms of CPU per second of audio`);
    if (producedFrames !== forwardedFrames) process.exitCode = 1;
  } finally {
    manager.stopImmediately();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
