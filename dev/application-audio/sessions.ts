// What the stand-in reports as the audio applications running on this pretend machine.
export interface StandInSession {
  processId: number;
  exe: string;
  path: string | null;
  title: string | null;
  active: boolean;
  peak: number;
}

export const STAND_IN_SESSIONS: readonly StandInSession[] = [
  {
    processId: 4100,
    exe: 'Game.exe',
    path: 'C:\\Games\\Game\\Game.exe',
    title: 'Game',
    active: true,
    peak: 0.42,
  },
  { processId: 4101, exe: 'game.exe', path: null, title: null, active: false, peak: 0.61 },
  {
    processId: 5200,
    exe: 'Discord.exe',
    path: 'C:\\Users\\stream\\AppData\\Local\\Discord\\app-1.0\\Discord.exe',
    title: 'Discord',
    active: true,
    peak: 0.05,
  },
  {
    processId: 6300,
    exe: 'Яндекс Музыка.exe',
    path: 'C:\\Users\\stream\\AppData\\Local\\Programs\\YandexMusic\\Яндекс Музыка.exe',
    title: 'Яндекс Музыка',
    active: true,
    peak: 0.3,
  },
  { processId: 7400, exe: 'steam.exe', path: null, title: null, active: false, peak: 0 },
];

/** The application that owns each pretend window handle; any other handle is the game's. */
export function windowSession(handle: string): StandInSession {
  return handle === '5200' ? STAND_IN_SESSIONS[2]! : STAND_IN_SESSIONS[0]!;
}

/** The running applications' executable names in lower case, without duplicates. */
export function runningExeNames(): string[] {
  return [...new Set(STAND_IN_SESSIONS.map((session) => session.exe.toLowerCase()))];
}

/** The listing document, padded with trailing spaces to `length` characters when one is asked for. */
export function sessionsDocument(windowHandle: string | null, length?: number): string {
  const text = JSON.stringify({
    event: 'sessions',
    items: STAND_IN_SESSIONS,
    window: windowHandle === null ? null : windowSession(windowHandle),
  });
  return length === undefined ? text : text.padEnd(length, ' ');
}
