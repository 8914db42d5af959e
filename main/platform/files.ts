// The few direct file operations of start-up (the start log and the launcher's splash signal).

export interface FileSystem {
  /** Appends to a file that only its owner may read. */
  appendText(path: string, text: string): void;
  /** Creates the file, or empties it when it exists. */
  writeEmptyFile(path: string): void;
  /** The path with links resolved. */
  realPath(path: string): string;
}
