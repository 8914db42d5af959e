// The system's list of programs started at log-in.

export interface LoginItemEntry {
  name: string;
  /** "user" for the current user's items, "machine" for all users'. */
  scope: 'user' | 'machine';
  path: string;
  args: readonly string[];
  /** Whether the system has the item switched on (the user can switch it off in the system's list). */
  enabled: boolean;
}

export interface LoginItemQuery {
  path: string;
  args: readonly string[];
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  path: string;
  args: readonly string[];
  name: string;
  /** When given, switches the item on or off in the system's list. */
  enabled?: boolean;
}

export interface LoginItems {
  /** Whether the system offers login items at all. */
  readonly supported: boolean;
  read(query: LoginItemQuery): Promise<LoginItemEntry[]>;
  write(settings: LoginItemSettings): Promise<void>;
}
