/*
 * Runs the request client against a real HTTP server on the local machine, so encoding, redirects
 * and broken connections go through the actual network stack. The server records each complete
 * request in `seen`, then answers with whatever `reply` holds at that moment. Both are reset
 * before each test, and a test sets `reply` before posting. The probe is injected, which keeps the
 * result independent of the machine's own online flag.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Crud } from "./crud";
import { StatusRequest } from "./statusrequest";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

type Reply = (res: ServerResponse) => void;

let server: Server;
let base: string;
let seen: Seen[] = [];
let reply: Reply = (res) => res.end();

function json(status: number, body: string): Reply {
  return (res) => {
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun; `base` is
  // therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and a kept-alive one could hold it up, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  reply = json(200, '{"status":"success"}');
});

const online = async () => true;
const offline = { ok: false, status: StatusRequest.offlinefailure };
const sever = { ok: false, status: StatusRequest.severfailure };

describe("Crud.postData request", () => {
  it("posts the fields form-encoded in UTF-8, in insertion order, with the form content type", async () => {
    const crud = new Crud({ probe: online, log: () => {} });
    await crud.postData(`${base}/velquor/auth/signup.php`, {
      username: "سارة علي",
      email: "a&b@x.io",
      password: "p=1+2",
      iban: "SA12",
    });
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/velquor/auth/signup.php");
    expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(req.body.startsWith("username=")).toBe(true);
    // Percent-encoded: no raw UTF-8 bytes and no bare "&" inside a value.
    expect(req.body).toMatch(/^[\x21-\x7e]*$/);
    // Four fields are joined by three separators; the "&" inside the email travels as %26 and does
    // not split it.
    expect(req.body.split("&")).toHaveLength(4);
    // Decoding must tell a space, sent as "+", from the password's real plus, sent as %2B.
    const decoded = [...new URLSearchParams(req.body)];
    expect(decoded).toEqual([
      ["username", "سارة علي"],
      ["email", "a&b@x.io"],
      ["password", "p=1+2"],
      ["iban", "SA12"],
    ]);
  });

  it("sends an empty body for empty fields", async () => {
    const crud = new Crud({ probe: online, log: () => {} });
    await crud.postData(`${base}/velquor/home.php`, {});
    expect(seen).toHaveLength(1);
    expect(seen[0].body).toBe("");
  });

  it("sends nothing when the probe reports no network", async () => {
    const crud = new Crud({ probe: async () => false, log: () => {} });
    expect(await crud.postData(`${base}/x`, { a: "1" })).toEqual(offline);
    expect(seen).toHaveLength(0);
  });

  it("treats a probe that throws as no network", async () => {
    const crud = new Crud({
      probe: async () => {
        throw new Error("resolver gone");
      },
      log: () => {},
    });
    // The client catches the probe's exception, so the promise resolves with a status instead of
    // rejecting.
    expect(await crud.postData(`${base}/x`, {})).toEqual(offline);
    expect(seen).toHaveLength(0);
  });
});

describe("Crud.post", () => {
  it("posts an endpoint's form under the base address, in the table's field order", async () => {
    const crud = new Crud({ base, probe: online, log: () => {} });
    // Given in another order than the table's.
    await crud.post("addScore", { username: "سارة", scorenum: "7", contybe: "2", usersid: "5" });
    // `post` joins `base` and the endpoint's path from the table.
    expect(seen.map((s) => s.url)).toEqual(["/velquor/score/addscore.php"]);
    expect([...new URLSearchParams(seen[0].body).keys()]).toEqual([
      "usersid",
      "contybe",
      "scorenum",
      "username",
    ]);
  });
});

describe("Crud.postData answers", () => {
  // The status is judged before the body, so a 500 fails although its body says success. Arrays,
  // strings and null are valid JSON but not objects, so they count as server failures too.
  it.each([
    [
      200,
      '{"status":"success","data":[1]}',
      { ok: true, answer: { status: "success", data: [1] } },
    ],
    [201, '{"status":"failure"}', { ok: true, answer: { status: "failure" } }],
    [204, "", sever],
    [500, '{"status":"success"}', sever],
    [404, "not here", sever],
    [200, "<html>oops</html>", sever],
    [200, '[{"status":"success"}]', sever],
    [200, '"success"', sever],
    [200, "null", sever],
  ])("HTTP %i with body %j gives %j", async (status, body, expected) => {
    const crud = new Crud({ probe: online, log: () => {} });
    reply = json(status, body);
    expect(await crud.postData(`${base}/x`, {})).toEqual(expected);
  });

  // Following 307 or 308 would send the password again to the new address, while 303 would turn
  // the post into a GET without the form.
  it.each([301, 302, 303, 307, 308])(
    "HTTP %i is not followed: no second request, severfailure",
    async (status) => {
      const crud = new Crud({ probe: online, log: () => {} });
      reply = (res) => {
        // The next request would get a 200, so a followed redirect would show up both as a success
        // and as a second entry in `seen`.
        reply = json(200, '{"status":"success"}');
        res.writeHead(status, { Location: "/elsewhere" });
        res.end();
      };
      expect(await crud.postData(`${base}/x`, { password: "abc123" })).toEqual(sever);
      expect(seen.map((s) => s.url)).toEqual(["/x"]);
    },
  );

  it("logs the status code and the decoded answer", async () => {
    const lines: string[] = [];
    const crud = new Crud({ probe: online, log: (l) => lines.push(l) });
    reply = json(200, '{"status":"success"}');
    await crud.postData(`${base}/x`, {});
    // The status is logged before the body is read, the answer after it has been decoded and
    // turned back into text.
    expect(lines).toEqual(["200", '{"status":"success"}']);
  });

  it("gives offlinefailure when the server drops the connection", async () => {
    const crud = new Crud({ probe: online, log: () => {} });
    // Cutting the socket before any header makes `fetch` itself reject.
    reply = (res) => res.socket?.destroy();
    expect(await crud.postData(`${base}/x`, {})).toEqual(offline);
  });

  it("gives offlinefailure when the connection is dropped mid-body", async () => {
    const crud = new Crud({ probe: online, log: () => {} });
    reply = (res) => {
      // The header promises 100 bytes but 10 are sent, so the 200 arrives and reading the body
      // then fails. That read sits in the same `try` as the request, hence offline rather than a
      // server failure.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
      res.write('{"status":');
      // The short delay gives the headers and the partial body time to leave before the cut.
      setTimeout(() => res.socket?.destroy(), 20);
    };
    expect(await crud.postData(`${base}/x`, {})).toEqual(offline);
  });

  it("gives offlinefailure when the port refuses connections", async () => {
    // Opening and closing a server yields a port where nothing should be listening any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const crud = new Crud({ probe: online, log: () => {} });
    expect(await crud.postData(`http://127.0.0.1:${port}/x`, {})).toEqual(offline);
  });
});
