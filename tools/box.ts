// The box tool, for support engineers holding a queue file pulled off a phone.
//
//   dump DIR NAME             the live entries an opening of box NAME in DIR would keep;
//                             read without a lock, the files left as they are
//   verify FILE               every frame of a data file, changing nothing
//   add DIR NAME JSON         add a value under the next key
//   put DIR NAME KEY JSON     put a value under KEY (an integer, or a text in quotes)
//   delete DIR NAME KEY       delete KEY
//
// In JSON, 5 is an integer and 5.0 a real number; a map with non-text keys is
// written [[key, value], ...]. Exit codes: 0 done; 1 a bad tail (verify), a
// missing box (dump) or a failed write; 2 a frame that cannot be decoded; 3 the
// box is locked by another process; 64 wrong arguments. A reader that goes
// away (`| head -1`) ends the output quietly.

import { runBoxTool } from "./box/tool";

/** Writes lines to a stream until its reader has gone; then drops them. */
function lineWriter(stream: NodeJS.WriteStream): (line: string) => void {
  let gone = false;
  stream.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE" && error.code !== "ERR_STREAM_DESTROYED") throw error;
    gone = true;
  });
  return (line) => {
    if (!gone && !stream.destroyed) stream.write(`${line}\n`);
  };
}

runBoxTool(process.argv.slice(2), {
  out: lineWriter(process.stdout),
  err: lineWriter(process.stderr),
}).then((code) => {
  process.exitCode = code;
});
