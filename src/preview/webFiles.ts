import { IndexedDbFileSystem } from "../simphone/web/indexedDbFiles";

/** The phone's documents directory, in the browser's IndexedDB: the queue survives a restart. */
export const webFiles = new IndexedDbFileSystem();
