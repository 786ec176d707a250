// The developer log where another writer owns its files: on the phone the native
// module writes them (its restart receiver, watchdog and notice log where no JS runs),
// and it alone rotates them. Two writers that each rotate, one by an open handle and
// one by the file's name, pass the limit and mix the order; so the JS side only hands
// its messages over, in order, and the owner stamps each line when it writes it.
import { LOG_FILE_COUNT, readLogText } from "./rotatingLog";
import type { DeveloperLog, FileSystem, KeptLog } from "./types";

/** The writer that owns the log's files (the native module's functions by these names). */
export interface LogFileOwner {
  /** Writes each message as a line, after every line written before; rejects with the first failure. */
  appendDeveloperLog(messages: readonly string[]): Promise<void>;
  /** Deletes the oldest file, for room on a full storage; false when there was none. */
  giveUpOldestLogFile(): Promise<boolean>;
}

export interface HandedOverLogOptions {
  readonly owner: LogFileOwner;
  /** Where the owner keeps the files, for reading them back. */
  readonly files: FileSystem;
  readonly echo?: (message: string) => void;
  readonly onError?: (error: unknown) => void;
}

export class HandedOverLog implements DeveloperLog, KeptLog {
  private pending: string[] = [];
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly options: HandedOverLogOptions) {}

  log(message: string): void {
    this.options.echo?.(message);
    this.pending.push(message);
    // The messages logged before the hand-over runs go with it, in one call.
    if (this.pending.length === 1) this.chain = this.chain.then(() => this.handOver());
  }

  /** Settles when every message logged so far is in the file. */
  flush(): Promise<void> {
    return this.chain;
  }

  async read(): Promise<string> {
    await this.flush();
    return readLogText(this.options.files, LOG_FILE_COUNT);
  }

  /** Asks the owner to give up the oldest file, after the messages logged before. */
  giveUpOldestFile(): Promise<boolean> {
    const done = this.chain.then(() => this.options.owner.giveUpOldestLogFile().catch(() => false));
    this.chain = done.then(() => {});
    return done;
  }

  private async handOver(): Promise<void> {
    const messages = this.pending;
    this.pending = [];
    try {
      await this.options.owner.appendDeveloperLog(messages);
    } catch (error) {
      this.options.onError?.(error);
    }
  }
}
