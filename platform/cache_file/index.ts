/** One text file of cached data, replaced whole on every write. */
export interface CacheFile {
  exists(): Promise<boolean>;
  readText(): Promise<string>;
  /** Replaces the whole content; a reader never sees a half-written file. */
  writeAtomically(text: string): Promise<void>;
  delete(): Promise<void>;
}

export interface CacheFileSystem {
  /** The file `name` in `folder` of the app's documents; the folder is created on first write. */
  file(folder: string, name: string): CacheFile;
}
