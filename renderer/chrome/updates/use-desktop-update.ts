import { useCallback, useEffect, useRef, useState } from 'react';
import type { DesktopUpdateStatus } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import { getDesktopBridge } from '../../common/desktop-bridge';
import { type BridgeSource, requireBridge, subscribeThroughBridge } from '../../transports/bridge-source';
import { pendingUpdateVersion } from './update-status';
import { updateErrorText } from './update-text';

/** The update state the window root holds once and hands to every update screen. */
export interface DesktopUpdateController {
  /** The last status the host gave; null until its first answer or push. */
  status: DesktopUpdateStatus | null;
  /** The last failed action in words. */
  actionError: string | null;
  pendingVersion: string | null;
  installRequested: boolean;
  check: () => Promise<void>;
  requestInstall: () => void;
}

/**
 * Mirrors the host's update status and turns the user's wish to update into the host's install call once
 * the update is downloaded and `canRestart` holds, so a wish made during a stream is carried out after it.
 */
export function useDesktopUpdate(
  canRestart: boolean,
  resolveBridge: BridgeSource = getDesktopBridge,
): DesktopUpdateController {
  const [status, setStatus] = useState<DesktopUpdateStatus | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const [installRequested, setInstallRequested] = useState(false);
  const mounted = useRef(false);
  const installing = useRef(false);
  const resolveRef = useRef(resolveBridge);
  resolveRef.current = resolveBridge;

  useEffect(() => {
    mounted.current = true;
    let pushed = false;
    const stopListening = subscribeThroughBridge(resolveRef.current, (bridge) =>
      bridge.updater.onStatus((next) => {
        if (!mounted.current) return;
        pushed = true;
        setStatus(next);
        setActionError(null);
      }),
    );
    (async () => requireBridge(resolveRef.current).updater.status())().then(
      (answer) => {
        // A push is newer than an answer to a question asked before it arrived.
        if (mounted.current && !pushed) setStatus(answer);
      },
      () => {
        if (mounted.current) setActionError(updateErrorText().version);
      },
    );
    return () => {
      mounted.current = false;
      stopListening();
    };
  }, []);

  const check = useCallback(async () => {
    setActionError(null);
    try {
      const answer = await requireBridge(resolveRef.current).updater.check();
      if (mounted.current) setStatus(answer);
    } catch {
      if (mounted.current) setActionError(updateErrorText().check);
    }
  }, []);

  const requestInstall = useCallback(() => setInstallRequested(true), []);

  useEffect(() => {
    if (!installRequested || status === null) return;
    if (status.state === 'error') {
      setInstallRequested(false);
      return;
    }
    // A repeated "downloaded" push while the host is still answering must not start a second install.
    if (status.state !== 'downloaded' || !canRestart || installing.current) return;
    installing.current = true;
    setActionError(null);
    (async () => requireBridge(resolveRef.current).updater.install())()
      .then(
        (answer) => {
          if (mounted.current) setStatus(answer);
        },
        (reason: unknown) => {
          if (!mounted.current) return;
          setInstallRequested(false);
          // The host says why (a stream still marked, nothing downloaded, the update would not start).
          setActionError(describeIpcError(reason));
        },
      )
      .finally(() => {
        installing.current = false;
      });
  }, [installRequested, status, canRestart]);

  return {
    status,
    actionError,
    pendingVersion: pendingUpdateVersion(status),
    installRequested,
    check,
    requestInstall,
  };
}
