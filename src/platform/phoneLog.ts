// The phone's developer log: handed over to the native module, which owns the files,
// wherever the build has the module; written here only where it has not (a development
// client without it), as then nothing else writes them.
import { HandedOverLog, type LogFileOwner } from "./handedOverLog";
import { RotatingFileLog } from "./rotatingLog";
import type { DeveloperLog, FileSystem, KeptLog } from "./types";

export interface PhoneLogOptions {
  readonly files: FileSystem;
  readonly now: () => Date;
  /** The native module, where the build has it. */
  readonly owner: LogFileOwner | undefined;
  readonly echo?: (message: string) => void;
  readonly onError?: (error: unknown) => void;
  /** Bytes per file of the log written here; the owner keeps its own. */
  readonly limitBytes?: number;
}

export interface PhoneDeveloperLog extends DeveloperLog, KeptLog {
  flush(): Promise<void>;
  giveUpOldestFile(): Promise<boolean>;
}

export function phoneDeveloperLog(options: PhoneLogOptions): PhoneDeveloperLog {
  const { owner, files, echo, onError } = options;
  if (owner !== undefined) return new HandedOverLog({ owner, files, echo, onError });
  return new RotatingFileLog({ files, now: options.now, echo, onError, limitBytes: options.limitBytes });
}
