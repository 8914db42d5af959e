import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEBUG_LOG_FILE_NAME } from '../main/logs/debugLog';
import { signInAs } from './support/host';
import { setUpE2eWorlds } from './support/world';

const world = setUpE2eWorlds({ keyring: true });

// Short enough to pass the length rule of the log; only its place marks it as a secret.
const INVITE_TOKEN = 'InviteSecret0042abcdXY';

describe("the running host's backend request log", () => {
  it('writes one network line for a failed request, with the invite token masked', async () => {
    const { backend } = world();
    const { call, userDataPath } = await world().startHost();
    await signInAs(call, backend, 'lesnik');
    expect(await call('preferences.set', { debugLog: true })).toMatchObject({ ok: true });

    const claimed = await call('backend.claimRoomInvite', INVITE_TOKEN);
    expect(claimed).toMatchObject({ ok: false });

    // The test host's program, and so its logs, lie in the user data folder.
    const log = fs.readFileSync(path.join(userDataPath, DEBUG_LOG_FILE_NAME), 'utf8');
    const lines = log.split('\n').filter((line) => line.includes('/api/invites/'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/ \[network\] POST \/api\/invites\/…\/claim → 404 за \d+ мс$/);
    expect(log).not.toContain(INVITE_TOKEN);
  });
});
