// Images the host hands to the window system: tray icons, notification icons, file icons.

export interface PlatformImage {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  /** A copy scaled to the size at the best quality. */
  resize(size: { width: number; height: number }): PlatformImage;
  toPNG(): Uint8Array;
  toDataURL(): string;
}

/** One picture of an icon at one display scale. */
export interface ImageRepresentation {
  scaleFactor: number;
  path: string;
}

export interface Images {
  /** An empty image when the file is missing or unreadable. */
  fromPath(path: string): PlatformImage;
  /** One icon made of several resolutions; files that cannot be read are left out. */
  fromRepresentations(representations: readonly ImageRepresentation[]): PlatformImage;
  /** The system's icon of a program file at its normal size (32 by 32). */
  fileIcon(path: string): Promise<PlatformImage>;
}
