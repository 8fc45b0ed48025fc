/*
 * Obtains the operator password without echoing it, either from two matching prompts on a terminal
 * or from piped input.
 */
import { UsageError } from "../ops/errors";

/** Reads a line from the terminal without showing it. */
function hidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let typed = "";
    process.stdout.write(prompt);
    // Raw mode stops the echo, but also the terminal's line editing and its Ctrl+C handling, so
    // the handler below does both itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding("utf8");
    // Every ending goes through here, to restore the terminal and remove the listener; a leftover
    // listener would also receive the second prompt's keys.
    const done = (err?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off("data", onData);
      process.stdout.write("\n");
      err ? reject(err) : resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === "\r" || c === "\n") return done();
        if (c === "\u0003") return done(new UsageError("cancelled: nothing changed"));
        if (c === "\u007f" || c === "\b") typed = typed.slice(0, -1);
        else typed += c;
      }
    };
    input.on("data", onData);
  });
}

/** The new password: typed twice on a terminal, or the first line of stdin for scripts. */
export async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await hidden("new operator password: ");
    const again = await hidden("the same again: ");
    if (first !== again) throw new UsageError("the two passwords differ: nothing changed");
    return first;
  }
  // Chunks are joined before decoding, so a character split between two of them stays whole.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8").split(/\r?\n/)[0] ?? "";
}
