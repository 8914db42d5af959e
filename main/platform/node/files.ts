import fs from 'node:fs';
import type { FileSystem } from '../files';

export const nodeFileSystem: FileSystem = {
  appendText: (path, text) => fs.appendFileSync(path, text, 'utf8'),
  writeEmptyFile: (path) => fs.writeFileSync(path, ''),
  realPath: (path) => fs.realpathSync(path),
};
