/**
 * The media server did not confirm a change of the published tracks, so what viewers receive is no
 * longer known. Whoever catches it stops the broadcast instead of rolling back.
 */
export class TrackStateUncertainError extends Error {
  override readonly name = 'TrackStateUncertainError';

  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

export function isTrackStateUncertainError(error: unknown): error is TrackStateUncertainError {
  return error instanceof Error && error.name === 'TrackStateUncertainError';
}
