// The store: one home directory, boxes opened by lower-cased name, one opening
// of each at a time.

import type { ConsolePort, FileSystem } from "../platform/types";
import type { LocalBox } from "./box";
import { type BoxInspection, inspectLocalBox, openLocalBox } from "./open";
import type { BoxStore } from "./types";

export class LocalBoxStore implements BoxStore {
  private home: string | undefined;
  private readonly boxes = new Map<string, Promise<LocalBox>>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(
    private readonly files: FileSystem,
    private readonly console: ConsolePort,
  ) {}

  init(homeDirectory: string): void {
    this.home = homeDirectory;
  }

  /** Box `name` as an opening would find it, read without a lock and left unchanged. */
  inspectBox(name: string): Promise<BoxInspection | undefined> {
    const home = this.home;
    if (home === undefined)
      return Promise.reject(new Error("the box store has no home directory: call init first"));
    return inspectLocalBox(this.files, home, name.toLowerCase());
  }

  /** An open box, or the opening under way, is handed back. */
  openBox(name: string): Promise<LocalBox> {
    const home = this.home;
    if (home === undefined)
      return Promise.reject(new Error("the box store has no home directory: call init first"));
    const key = name.toLowerCase();
    const known = this.boxes.get(key);
    if (known) return known;
    const closed = this.closing.get(key) ?? Promise.resolve();
    const opening: Promise<LocalBox> = closed.then(() =>
      openLocalBox(this.files, this.console, home, key, (done) => {
        if (this.boxes.get(key) === opening) this.boxes.delete(key);
        this.closing.set(key, done);
        done.then(() => {
          if (this.closing.get(key) === done) this.closing.delete(key);
        });
      }),
    );
    this.boxes.set(key, opening);
    opening.catch(() => {
      if (this.boxes.get(key) === opening) this.boxes.delete(key);
    });
    return opening;
  }
}
