// Notices of the machine's power and displays.

export type PowerEventName = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen' | 'on-battery' | 'on-ac';

export interface PowerEvents {
  on(event: PowerEventName, listener: () => void): () => void;
}

export interface DisplayInfo {
  id: number;
  /** Logical size. */
  width: number;
  height: number;
  scaleFactor: number;
  /** Refresh rate in hertz; 0 or absent when the system does not tell. */
  refreshRate?: number;
}

export type DisplayChange =
  { kind: 'added' } | { kind: 'removed' } | { kind: 'metrics'; changedMetrics: string[] };

export interface DisplaySource {
  all(): DisplayInfo[];
  primaryId(): number | null;
  onChange(listener: (change: DisplayChange) => void): () => void;
}
