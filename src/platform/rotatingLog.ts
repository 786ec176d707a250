// The developer log kept in the app's documents folder, so that a phone in the field
// has something to send: the current file and the ones before it, one line per
// message, each line led by its time (UTC, to the millisecond). The documents folder
// is the app's private storage; the lines hold positions.
//
// The log never costs a fix: it shares the storage with the queue, so a write that
// finds no room gives up the log's oldest file and tries once more, and the queue's
// wiring can ask it to give up its files one by one (giveUpOldestFile).
import { type AppendFile, type DeveloperLog, type FileSystem, isOutOfSpace } from "./types";

export const LOG_DIRECTORY = "logs";
export const LOG_FILE = "developer.log";
export const OLDER_LOG_FILE = "developer.1.log";
/** Bytes per file. */
export const LOG_FILE_LIMIT = 2 * 1024 * 1024;
/**
 * Files kept: developer.log, then developer.1.log (the newest of the older ones) to
 * developer.9.log. 20 MiB in all; right after a rotation the nine older files alone
 * hold 18 MiB, over a day of tracking at one fix every 5 s (see the log's day test).
 */
export const LOG_FILE_COUNT = 10;

/** The name of file `index`: 0 is the current file, higher ones are older. */
export function logFileName(index: number): string {
  return index === 0 ? LOG_FILE : `developer.${index}.log`;
}

const encoder = new TextEncoder();
const CUT_MARK = " [cut]";
const LINE_BREAK = new Uint8Array([0x0a]);

export interface RotatingFileLogOptions {
  readonly files: FileSystem;
  readonly now: () => Date;
  /** Bytes per file, newline included. */
  readonly limitBytes?: number;
  /** Files kept, the current one included; at least 2. */
  readonly fileCount?: number;
  /** Every message also goes here (the console of a development build). */
  readonly echo?: (message: string) => void;
  /** A write that failed; the log goes on with the next line. */
  readonly onError?: (error: unknown) => void;
}

/** One line: the time, a blank, the message with its line breaks written as \n. */
export function formatLogLine(time: Date, message: string, limitBytes = LOG_FILE_LIMIT): string {
  const prefix = `${time.toISOString()} `;
  const text = message.replace(/\\/g, "\\\\").replace(/\r/g, "\\r").replace(/\n/g, "\\n");
  const line = `${prefix}${text}\n`;
  if (encoder.encode(line).length <= limitBytes) return line;
  // A UTF-16 unit takes at most 3 bytes in UTF-8.
  let keep = Math.max(0, Math.floor((limitBytes - prefix.length - CUT_MARK.length - 1) / 3));
  const code = text.charCodeAt(keep - 1);
  if (code >= 0xd800 && code <= 0xdbff) keep -= 1;
  return `${prefix}${text.slice(0, keep)}${CUT_MARK}\n`;
}

export class RotatingFileLog implements DeveloperLog {
  private readonly limit: number;
  private readonly count: number;
  private chain: Promise<void> = Promise.resolve();
  private file: AppendFile | undefined;
  private size = 0;

  constructor(private readonly options: RotatingFileLogOptions) {
    this.limit = options.limitBytes ?? LOG_FILE_LIMIT;
    if (!Number.isInteger(this.limit) || this.limit < 64) {
      throw new Error(`a log file must hold at least 64 bytes: ${this.limit}`);
    }
    this.count = options.fileCount ?? LOG_FILE_COUNT;
    if (!Number.isInteger(this.count) || this.count < 2) {
      throw new Error(`the log needs at least 2 files: ${this.count}`);
    }
  }

  log(message: string): void {
    this.options.echo?.(message);
    const line = formatLogLine(this.options.now(), message, this.limit);
    this.chain = this.chain.then(() => this.write(line));
  }

  /** Settles when every line logged so far is in the file. */
  flush(): Promise<void> {
    return this.chain;
  }

  /** Every file's lines, oldest first, as one text. */
  async read(): Promise<string> {
    await this.flush();
    return readLogText(this.options.files, this.count);
  }

  /**
   * Deletes the oldest file, for room on a full storage; once only the current file
   * is left, that one (the next line starts it anew). False when there was no file.
   */
  giveUpOldestFile(): Promise<boolean> {
    const done = this.chain.then(() => this.dropOldest().catch(() => false));
    this.chain = done.then(() => {});
    return done;
  }

  private async write(line: string): Promise<void> {
    const bytes = encoder.encode(line);
    try {
      await this.append(bytes);
    } catch (error) {
      if (!isOutOfSpace(error)) {
        await this.forget();
        this.options.onError?.(error);
        return;
      }
      // No room: give up the oldest file where the storage is full (a file at its
      // size limit needs only a new file), end the cut line, and write the line
      // once more at the top of a new current file.
      try {
        if (codeOf(error) === "ENOSPC") await this.dropOldest();
        // Should even that fail, the reader still starts the next file on a line of its own.
        await this.endCutLine().catch(() => {});
        await this.rotate();
        await this.append(bytes);
      } catch (again) {
        await this.forget();
        this.options.onError?.(again);
      }
    }
  }

  private async append(bytes: Uint8Array): Promise<void> {
    let file = await this.open();
    if (this.size > 0 && this.size + bytes.length > this.limit) file = await this.rotate();
    await file.append(bytes);
    this.size += bytes.length;
  }

  /** Opens again at the next line: the file may have gone, or its length be unknown. */
  private async forget(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    await file?.close().catch(() => {});
  }

  private async directory(): Promise<string> {
    const { files } = this.options;
    return files.join(await files.documentsDirectory(), LOG_DIRECTORY);
  }

  /**
   * A failed append may have left the start of its line: that line still ends with
   * a line break, or, with no room for one byte more, is cut off again.
   */
  private async endCutLine(): Promise<void> {
    const file = this.file;
    if (file === undefined) return;
    const length = await file.length();
    if (length <= this.size) return;
    try {
      await file.append(LINE_BREAK);
      this.size = length + 1;
    } catch {
      await this.forget();
      const { files } = this.options;
      await files.truncate(files.join(await this.directory(), LOG_FILE), this.size);
    }
  }

  private async dropOldest(): Promise<boolean> {
    const { files } = this.options;
    const directory = await this.directory();
    for (let index = this.count - 1; index >= 0; index--) {
      const path = files.join(directory, logFileName(index));
      if (!(await files.exists(path))) continue;
      if (index === 0) {
        await this.forget();
        this.size = 0;
      }
      await files.deleteFile(path);
      return true;
    }
    return false;
  }

  private async open(): Promise<AppendFile> {
    if (this.file !== undefined) return this.file;
    const { files } = this.options;
    const directory = await this.directory();
    await files.makeDirectory(directory);
    const file = await files.openAppend(files.join(directory, LOG_FILE));
    this.size = await file.length();
    this.file = file;
    return file;
  }

  private async rotate(): Promise<AppendFile> {
    const { files } = this.options;
    const directory = await this.directory();
    await this.forget();
    // Each older file moves one place on; the oldest is replaced by the one before it.
    for (let index = this.count - 2; index >= 0; index--) {
      const from = files.join(directory, logFileName(index));
      if (await files.exists(from)) {
        await files.rename(from, files.join(directory, logFileName(index + 1)));
      }
    }
    return this.open();
  }
}

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}

/** Every log file as one text, oldest line first; empty when there is no log yet. */
export async function readLogText(files: FileSystem, fileCount = LOG_FILE_COUNT): Promise<string> {
  const directory = files.join(await files.documentsDirectory(), LOG_DIRECTORY);
  const decoder = new TextDecoder();
  let text = "";
  for (let index = fileCount - 1; index >= 0; index--) {
    const path = files.join(directory, logFileName(index));
    if (!(await files.exists(path))) continue;
    const part = decoder.decode(await files.readFile(path));
    // A file that ends in a cut line (a write that found no room): its last line ends here.
    text += part === "" || part.endsWith("\n") ? part : `${part}\n`;
  }
  return text;
}
