// Handing things to the system: addresses to the browser, files to the file manager.

export interface Shell {
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Shows the file selected in its folder. */
  showItemInFolder(path: string): void;
}
