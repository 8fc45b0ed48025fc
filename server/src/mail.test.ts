/*
 * Sends one code through `logMailer` into a file in a fresh temporary directory and checks the
 * file's permissions.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { logMailer } from "./mail";

it("writes the developer's mail log for its owner alone: it holds live codes", () => {
  const dir = mkdtempSync(join(tmpdir(), "contest-mail-"));
  try {
    const file = join(dir, "mail.log");
    logMailer(() => {}, file).committed({
      usersid: 1,
      to: "sara@example.com",
      code: "12345",
      purpose: "confirm",
      expires: 0,
    });
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
