import { IndexedDbFileSystem } from "../platform/sim/files";

/** The phone's documents directory, in the browser's IndexedDB: the queue survives a restart. */
export const webFiles = new IndexedDbFileSystem();
