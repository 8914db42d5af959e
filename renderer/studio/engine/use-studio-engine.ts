// The studio engine as the window root owns it: one store and one context with the real operations
// for the life of the root, the effects that keep the studio in step after each render, and the
// session supervision from mount to unmount.
import type { Locale } from '@lirnak/shared';
import { useEffect, useState } from 'react';
import type { WindowDebugLogCategory } from '../../common/debug-log';
import { getRendererLocale } from '../../i18n/renderer-locale';
import { useStudioEffects } from '../state/use-studio-effects';
import { disposeLocalDataClear } from './clear-local-data';
import { createStudioEngineContext, type StudioEngineContext } from './context';
import { createStudioOps, type SignInOpsFactory } from './ops';
import type { StudioPlatform } from './platform';
import { superviseSession } from './recovery';
import { createInitialStudioState, createStudioStore } from './store';

export interface StudioEngineOptions {
  platform: StudioPlatform;
  /** The sign-in gate's operations over the engine's context. */
  signIn: SignInOpsFactory;
  /** The window's language; the renderer's current one when not given. */
  locale?: () => Locale;
  /** The host's debug log through the platform's bridge when not given. */
  log?: (category: WindowDebugLogCategory, message: string) => void;
}

/** A store with the stored settings and a context whose operations are the real ones. */
export function createStudioEngine(options: StudioEngineOptions): StudioEngineContext {
  const { platform, signIn } = options;
  const locale = options.locale ?? getRendererLocale;
  const store = createStudioStore(createInitialStudioState({ storage: platform.storage, locale: locale() }));
  return createStudioEngineContext({
    platform,
    store,
    locale,
    ...(options.log ? { log: options.log } : {}),
    ops: (ctx) => createStudioOps(ctx, signIn(ctx)),
  });
}

/**
 * What the root does at mount: the check for an unconfirmed session. The answer is its unmount:
 * the camera preview and any broadcast end, and an armed clearing of local data is disarmed so
 * its timer never fires into a root that is gone. Safe to call more than once.
 */
export function startStudioEngine(ctx: StudioEngineContext): () => void {
  const endSupervision = superviseSession(ctx);
  return () => {
    endSupervision();
    disposeLocalDataClear(ctx);
  };
}

/**
 * The engine of the window root, made once at the first render. The live picture goes on the stage
 * through the effects' live preview sync, which runs after the render that changed the mode or the
 * stream state, so a video element that render mounted is already there.
 */
export function useStudioEngine(options: StudioEngineOptions): StudioEngineContext {
  const [ctx] = useState(() => createStudioEngine(options));
  useStudioEffects(ctx);
  useEffect(() => startStudioEngine(ctx), [ctx]);
  return ctx;
}
