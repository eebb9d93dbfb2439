import { OVPN_PROFILE } from '../assets/vnc/profile';
import type { FileSystemApi } from './fileSystem.types';

/** The profile copy of every platform, built on that platform's file calls. */
export const copyProfileWith =
  (exists: FileSystemApi['exists'], writeText: FileSystemApi['writeText']): FileSystemApi['copyBundledProfile'] =>
  async (toPath) => {
    if (await exists(toPath)) return false;
    await writeText(toPath, OVPN_PROFILE);
    return true;
  };
