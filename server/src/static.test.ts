/*
 * Tests how static files are sent, from reading the Accept-Encoding header to choosing a
 * compressed copy. The table for `accepts` needs no server. The rest writes a few files to a
 * temporary directory, lets `precompress` make the copies and asks for them through a small HTTP
 * server that hands each request to `sendFile`. The files are set up once and shared, so the tests
 * only read them.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../../scripts/precompress";
import { accepts, sendFile } from "./static";

describe("accepts", () => {
  // A named encoding decides at once, wherever "*" stands: in "gzip;q=0, *" the refusal of gzip
  // wins. The wildcard counts only when the name is absent, and an empty or missing header allows
  // nothing.
  it.each([
    ["gzip, deflate, br", "br", true],
    ["gzip, deflate, br", "gzip", true],
    ["gzip;q=0.5, br;q=1.0", "gzip", true],
    ["br;q=0, gzip", "br", false],
    ["BR", "br", true],
    ["*", "br", true],
    ["*;q=0", "gzip", false],
    ["gzip;q=0, *", "gzip", false],
    ["identity", "gzip", false],
    ["", "gzip", false],
    [undefined, "br", false],
  ])("%j allows %s: %s", (header, encoding, allowed) => {
    expect(accepts(header, encoding)).toBe(allowed);
  });
});

/**
 * What came over the wire: `body` holds the bytes undecoded, so its length can be held against
 * Content-Length.
 */
type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

describe("sendFile with compressed copies", () => {
  let dir: string;
  let server: Server;
  let port: number;
  // Long and repetitive, so that both copies come out smaller. The Arabic letters take two bytes
  // each in UTF-8, about 2200 bytes for 1200 characters, which is why sizes are compared with
  // `Buffer.byteLength`.
  const script = `console.log(${JSON.stringify("مرحبا ".repeat(200))});\n`;

  // A raw request, so that the body arrives as sent (fetch would undo the encoding).
  const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
    new Promise<Answer>((resolve, reject) => {
      const req = request({ port, path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on("error", reject);
      req.end();
    });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "contest-static-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "assets", "app.js"), script);
    // Too short to gain anything from compression: no copies are written.
    writeFileSync(join(dir, "assets", "tiny.css"), "a{}");
    // 2000 equal bytes would shrink very well, so a missing copy here is due to the kind of file
    // and not to its size.
    writeFileSync(join(dir, "picture.png"), Buffer.alloc(2000, 7));
    // A copy in one encoding only.
    writeFileSync(join(dir, "only-gzip.svg"), `<svg>${"<g/>".repeat(300)}</svg>`);
    // Must come after the files are written and before the brotli copy is removed, or the svg
    // would have no gzip copy to fall back to.
    precompress(dir);
    rmSync(join(dir, "only-gzip.svg.br"));
    // Plays the caller's part: `sendFile` writes nothing when it returns false, and the 404 is
    // left to this handler.
    server = createServer((req, res) => {
      const segments = (req.url ?? "/").split("/").filter(Boolean);
      if (!sendFile(req, res, dir, segments, "public, max-age=60")) {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it("writes brotli and gzip copies only where they are smaller, and none of pictures", () => {
    // Sorted because the order of a directory listing is not something to rely on.
    expect(readdirSync(join(dir, "assets")).sort()).toEqual([
      "app.js",
      "app.js.br",
      "app.js.gz",
      "tiny.css",
    ]);
    expect(readdirSync(dir)).not.toContain("picture.png.gz");
  });

  it.each([
    ["gzip, deflate, br", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["br;q=0, gzip;q=0.8", "gzip", gunzipSync],
  ] as const)("Accept-Encoding %j gets the %s copy", async (header, encoding, unpack) => {
    // The type must follow the name asked for, since `app.js.br` has an extension of its own,
    // while the length must be the copy's and not the script's.
    const res = await get("/assets/app.js", { "Accept-Encoding": header });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(Buffer.byteLength(script));
    expect(unpack(res.body).toString()).toBe(script);
  });

  it.each([
    ["no Accept-Encoding", "/assets/app.js", {}],
    ["an encoding without a copy", "/assets/app.js", { "Accept-Encoding": "deflate" }],
    ["a file too small for copies", "/assets/tiny.css", { "Accept-Encoding": "br, gzip" }],
  ])("%s: the file as it is, still marked as varying", async (_, path, headers) => {
    // Three ways to end without a copy: no header, no encoding in common, or allowed encodings
    // whose copies do not exist on disk.
    const res = await get(path, headers);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
  });

  it("falls back to gzip when the brotli copy is missing", async () => {
    // Brotli is allowed and tried first; its missing file moves the search on to gzip instead of
    // ending it.
    const res = await get("/only-gzip.svg", { "Accept-Encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(res.body).toString()).toContain("<svg>");
  });

  it("sends pictures as they are, with no Vary", async () => {
    // The extension is not in `COMPRESSED`, so Accept-Encoding is not looked at and cannot change
    // the answer.
    const res = await get("/picture.png", { "Accept-Encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.length).toBe(2000);
  });

  it("HEAD and a revalidation carry the encoding's headers and no body", async () => {
    // HEAD leaves after the headers are written, so it reports the copy's encoding as a GET would.
    const head = await get("/assets/app.js", { "Accept-Encoding": "br" }, "HEAD");
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.body.length).toBe(0);
    const lastModified = String(head.headers["last-modified"]);
    // `sendFile` compares this date as text, so it has to be sent back exactly as received. It is
    // the original file's date, the same whichever copy was sent.
    const again = await get("/assets/app.js", {
      "Accept-Encoding": "br",
      "If-Modified-Since": lastModified,
    });
    // The 304 is answered before a copy is chosen, so it carries Vary but no Content-Encoding.
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe("Accept-Encoding");
    expect(again.body.length).toBe(0);
  });
});
