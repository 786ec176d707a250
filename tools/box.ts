// The box tool, for support engineers holding a queue file pulled off a phone.
//
//   dump DIR NAME             the live entries of box NAME in DIR, opened as the app opens it
//   verify FILE               every frame of a data file, changing nothing
//   add DIR NAME JSON         add a value under the next key
//   put DIR NAME KEY JSON     put a value under KEY (an integer, or a text in quotes)
//   delete DIR NAME KEY       delete KEY
//
// In JSON, 5 is an integer and 5.0 a real number; a map with non-text keys is
// written [[key, value], ...]. Exit codes: 0 done; 1 a bad tail (verify) or a
// failed write; 2 a frame that cannot be decoded; 3 the box is locked by
// another process; 64 wrong arguments.

import { runBoxTool } from "../src/boxstore/tool";

runBoxTool(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
}).then((code) => {
  process.exitCode = code;
});
