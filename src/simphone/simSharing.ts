// The simulated phone's share sheet: it keeps every file the app shared, for tests,
// and hands it on (the web preview saves it as the browser's download).
import type { FileSharing, SharedTextFile } from "../platform/types";
import type { SimEnv } from "./faults";

export type ShareHandler = (file: SharedTextFile) => void | Promise<void>;

export class SimSharing implements FileSharing {
  readonly shared: SharedTextFile[] = [];

  constructor(
    private readonly env: SimEnv,
    private readonly handOn?: ShareHandler,
  ) {}

  async shareTextFile(file: SharedTextFile): Promise<void> {
    this.env.trail.add("sharing.shareTextFile");
    this.env.faults.check("sharing.shareTextFile");
    this.shared.push(file);
    await this.handOn?.(file);
  }
}
