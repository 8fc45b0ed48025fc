/*
 * Serves the paths under /operator: the stylesheet, the dashboard, the fairness page and the POST
 * actions behind the forms. createOperator sets up the shared sign-in limits and returns handle,
 * which answers the reads itself and passes POSTs to post. There the origin is checked first, then
 * the session and its token, and signed-in actions go through act, which stores a one-time message
 * in the session, writes the operator record and redirects to the dashboard. Award, pay and reset
 * take two requests, the first of which shows a confirmation page. Sign-in stands apart: it has no
 * session yet and is held back by the backoff counters and the hashing gate.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { secureRequest } from "../api/call";
import { deviceToken, known, newDeviceToken, remember, sourceKey } from "../api/devices";
import { Backoff, type Gate, GateFull } from "../api/limits";
import type { Db } from "../db";
import { addContest, editContest } from "../ops/contests";
import { dashboard as dashboardData } from "../ops/dashboard";
import { ar, NeedsConfirmation, UsageError } from "../ops/errors";
import { questionStats, SUSPECT_RULE, suspects } from "../ops/fairness";
import { operatorLog } from "../ops/log";
import { addPackage, setPackageShown } from "../ops/packages";
import { checkOperatorPassword, operatorPasswordHash } from "../ops/password";
import { findPlayers } from "../ops/players";
import { awardPreview, prizePreview, resetPreview } from "../ops/previews";
import { award, notify, pay } from "../ops/prizes";
import { describeImport, importQuestions, readQuestions } from "../ops/questions";
import { resetSeason } from "../ops/seasons";
import { isForm, notFound } from "../reply";
import type { Settings } from "../settings";
import { type Asked, confirmPage, lookupResults, sentence } from "./confirm";
import { fairnessPage } from "./fairnesspage";
import { HEADERS, html, readRaw, refuse, sameOrigin } from "./http";
import { parseMultipart } from "./multipart";
import {
  contestSaved,
  type Done,
  imported,
  notified,
  packageAdded,
  packageShown,
  Refused,
  refusal,
} from "./outcomes";
import { dashboardPage, PAGE_HTML, STYLE, signInPage } from "./page";
import {
  csrfMatches,
  endOperatorSession,
  findOperatorSession,
  OPERATOR_DEVICE_COOKIE,
  OPERATOR_SESSION_MS,
  type OperatorSession,
  openOperatorSession,
  operatorCookie,
  operatorDeviceCookie,
  setFlash,
} from "./session";

/**
 * 65,536 bytes for forms without a file; a larger body is answered with 413.
 */
const FORM_LIMIT = 64 * 1024;
/**
 * 10,485,760 bytes for forms with a file. The refusal text in upload spells out 10 MB, so change
 * both together.
 */
const FILE_LIMIT = 10 * 1024 * 1024;

/**
 * What the operator pages need from the surrounding server. The clock and the hashing gate are
 * passed in, so a caller can control time and share the gate.
 */
export type OperatorOptions = {
  db: Db;
  settings: Settings;
  uploads: string;
  /**
   * Current time in milliseconds, since millisecond durations such as OPERATOR_SESSION_MS are
   * added to it.
   */
  now: () => number;
  /** The operator's record; undefined writes none. */
  logFile: string | undefined;
  log: (line: string) => void;
  /** The password hashes' shared turns, which the players' sign-ins take too. */
  hashing: Gate;
};

/**
 * Call it once and keep the returned handler: both Backoff objects are created here and shared by
 * the requests that handler serves.
 */
export function createOperator(o: OperatorOptions) {
  const { db, settings } = o;
  const limits = settings.limits;
  // Wrong passwords wait as the players' sign-in does: per address (or signed-in-before device),
  // and for the page as a whole, which holds up only devices and addresses new to it.
  const perAddress = new Backoff(
    db,
    "operator-source",
    5,
    limits.signInBackoffMs,
    limits.signInMaxBackoffMs,
    o.now,
  );
  // Uses the same delays as the per-source counter but one shared key, "all". signIn consults it
  // just for sources where neither the device nor the address is known.
  const overall = new Backoff(
    db,
    "operator-all",
    20,
    limits.signInBackoffMs,
    limits.signInMaxBackoffMs,
    o.now,
  );
  // Cookies count in seconds while the constant is in milliseconds: 8 hours is 28,800,000 ms,
  // which gives 28,800.
  const maxAge = Math.floor(OPERATOR_SESSION_MS / 1000);

  async function dashboard(res: ServerResponse, s: OperatorSession, query: URLSearchParams) {
    // A leading "!" is how act marks a refusal. "!html:..." becomes refused true with the text
    // "html:...", so the PAGE_HTML marker is in front again when flashBody looks for it.
    const flash = s.flash
      ? { refused: s.flash.startsWith("!"), text: s.flash.replace(/^!/, "") }
      : null;
    // Clears the stored message so the next load does not repeat it; the copy taken above is still
    // shown on this one.
    if (s.flash) await setFlash(db, s, null);
    const asked = query.get("player");
    let lookup: { query: string; html: string } | undefined;
    // Null means the address had no player parameter. An empty value still counts as a question
    // and is passed to findPlayers.
    if (asked !== null) {
      // A UsageError becomes the result instead of a failure, so a badly worded search is answered
      // inside the dashboard. Other errors go on to the caller.
      const found = await findPlayers(db, asked, o.now()).catch((err: unknown) => {
        if (err instanceof UsageError) return err;
        throw err;
      });
      lookup = { query: asked, html: lookupResults(asked, found) };
    }
    html(
      res,
      200,
      dashboardPage({ ...(await dashboardData(db, o.uploads)), csrf: s.csrf, flash, lookup }),
    );
  }

  /** Runs one page action; its outcome is shown once on the page and written to the record. */
  async function act(
    req: IncomingMessage,
    res: ServerResponse,
    s: OperatorSession,
    what: string,
    run: () => Promise<Done>,
  ) {
    const who = `operator page (${req.socket.remoteAddress ?? ""})`;
    // The record keeps the operator functions' words; the page shows its own.
    let outcome: string;
    // Just two kinds of error are treated as an answer to the operator. Anything else is rethrown
    // before the record is written and before the redirect, so the caller has to deal with it.
    try {
      const done = await run();
      outcome = done.text;
      await setFlash(db, s, `${PAGE_HTML}${done.html}`);
    } catch (err) {
      if (!(err instanceof UsageError || err instanceof NeedsConfirmation)) throw err;
      outcome = `refused: ${err.message}`;
      // The "!" has to come before PAGE_HTML, because dashboard strips it first and flashBody then
      // expects the marker at the very start.
      await setFlash(db, s, `!${PAGE_HTML}${refusal(err)}`);
    }
    operatorLog(o.logFile, who, what, outcome, o.now());
    // A 303 makes the browser fetch /operator with GET, so reloading the dashboard does not send
    // the form again.
    res.writeHead(303, { ...HEADERS, Location: "/operator" });
    res.end();
  }

  async function signIn(req: IncomingMessage, res: ServerResponse, form: URLSearchParams) {
    const address = req.socket.remoteAddress ?? "";
    const who = `operator page (${address})`;
    // The device token comes from the page's own device cookie, separate from the session cookie,
    // so it can still identify a browser after the session has ended.
    const source = { device: deviceToken(req, OPERATOR_DEVICE_COOKIE), address };
    const seen = await known(db, "operator", source, o.now(), limits.knownDeviceMs);
    // One known half is enough: a familiar device at a new address, or a new device at a familiar
    // address, is not a stranger and skips the page-wide counter.
    const stranger = !seen.device && !seen.address;
    const key = sourceKey(source, seen);
    // One answer, a 429, for three cases: the source's own limit, the page-wide limit and a full
    // hashing gate.
    const waiting = () => {
      operatorLog(o.logFile, who, "sign in", "refused: waiting after wrong passwords", o.now());
      return html(res, 429, signInPage("محاولات كثيرة خاطئة: انتظر قليلا ثم حاول مجددا"));
    };
    // Counted before the hash, so a burst is counted whole.
    if (!(await perAddress.reserve(key))) return waiting();
    // Runs second on purpose: a source already held by its own counter has returned by now and
    // does not add to the count shared by all strangers.
    if (stranger && !(await overall.reserve("all"))) return waiting();
    let ok: boolean;
    try {
      // A missing password field is checked as an empty string. The gate bounds the hashing work,
      // and a full gate throws GateFull, which is answered like the other waits.
      ok = await o.hashing.run(() => checkOperatorPassword(db, form.get("password") ?? ""));
    } catch (err) {
      if (err instanceof GateFull) return waiting();
      throw err;
    }
    // Nothing is counted here, because the attempt was reserved before the hash. Returning without
    // clear or release is what leaves it standing as a failure.
    if (!ok) {
      operatorLog(o.logFile, who, "sign in", "refused: wrong password", o.now());
      return html(res, 403, signInPage("كلمة المرور غير صحيحة"));
    }
    await perAddress.clear(key);
    // The condition must match the reservation above: a known source never reserved a page-wide
    // turn, so it has none to give back.
    if (stranger) await overall.release("all");
    const secure = secureRequest(req, settings);
    // A browser that already sent a device token keeps it, and others get a new one. Remembering
    // it together with the address is what lets the next sign-in skip the page-wide counter.
    const device = source.device ?? newDeviceToken();
    await remember(db, "operator", { device, address }, o.now());
    // The raw token leaves in the cookie, while the table stores just its SHA-256 digest, so the
    // token cannot be read back from the database.
    const token = await openOperatorSession(db, o.now(), address);
    operatorLog(o.logFile, who, "sign in", "signed in", o.now());
    res.writeHead(303, {
      ...HEADERS,
      Location: "/operator",
      "Set-Cookie": [
        operatorCookie(token, maxAge, secure),
        operatorDeviceCookie(device, Math.floor(limits.knownDeviceMs / 1000), secure),
      ],
    });
    res.end();
  }

  /**
   * What a page form asks for, as the command line would put it, and how to run it. Award, pay
   * and reset are worded from what their confirmation showed, so they bring no words here.
   */
  function action(name: string, f: URLSearchParams): [string, () => Promise<Done>] | undefined {
    // Missing and blank fields both become an empty string, which leaves it to the operator
    // functions to judge the value.
    const field = (k: string) => f.get(k)?.trim() ?? "";
    // Read once while the action is being built, so the closures below use the time the request
    // was handled, not the time they finally run.
    const now = o.now();
    switch (name) {
      case "award":
        return [
          `award ${field("email")} ${field("contest")}`,
          async () => {
            const done = await award(db, { email: field("email"), contest: field("contest") }, now);
            return { text: done.text, html: "" };
          },
        ];
      case "pay": {
        const reset = f.get("reset") === "1";
        return [
          `pay ${field("prize")}${reset ? " --reset" : ""}`,
          async () => ({ text: await pay(db, { prize: field("prize"), reset }, now), html: "" }),
        ];
      }
      case "reset":
        return [
          `contest reset ${field("contest")}`,
          async () => ({ text: await resetSeason(db, field("contest"), now), html: "" }),
        ];
      case "notify": {
        // The topic is trimmed but the title and body are passed as typed. Sending to everyone
        // needs the ticked box, which arrives as "1"; without it confirmed is false.
        const input = {
          topic: field("topic"),
          title: f.get("title") ?? "",
          body: f.get("body") ?? "",
          confirmed: f.get("everyone") === "1",
        };
        return [
          `notify ${input.topic} ${JSON.stringify(f.get("title"))}`,
          async () => {
            const done = await notify(db, input, now);
            return { text: done.text, html: notified(done.push.topic, done.push.title, done.sent) };
          },
        ];
      }
      case "package/hide":
      case "package/show":
        // "package/" is eight characters long, so "package/hide" is recorded as "package hide"
        // followed by the package id.
        return [
          `package ${name.slice(8)} ${field("package")}`,
          async () => {
            const done = await setPackageShown(db, field("package"), name === "package/show");
            return { text: done.text, html: packageShown(done.package) };
          },
        ];
      case "package/add":
        return [
          `package add ${JSON.stringify(field("name"))}`,
          async () => {
            // An absent name or description becomes undefined, not an empty string, while price
            // and count are trimmed strings that may be empty.
            const input = {
              name: f.get("name") ?? undefined,
              desc: f.get("desc") ?? undefined,
              price: field("price"),
              count: field("count"),
            };
            const choice = { existing: field("picture") };
            const done = await addPackage(db, input, choice, o.uploads, now);
            return { text: done.text, html: packageAdded(done.package) };
          },
        ];
      // An unknown name gives undefined, which post answers as not found.
      default:
        return undefined;
    }
  }

  // Gathers what the confirmation page and the later success sentence name, without carrying out
  // the action. Names other than award and pay fall through to reset, so call it with those three
  // names only.
  async function previewOf(name: string, f: URLSearchParams): Promise<Asked> {
    const field = (k: string) => f.get(k)?.trim() ?? "";
    if (name === "award") {
      return {
        kind: "award",
        ...(await awardPreview(db, { email: field("email"), contest: field("contest") })),
      };
    }
    if (name === "pay") {
      return {
        kind: "pay",
        reset: f.get("reset") === "1",
        ...(await prizePreview(db, field("prize"))),
      };
    }
    return { kind: "reset", ...(await resetPreview(db, field("contest"))) };
  }

  /** A form with a file in it: the session, the token and the parts, or a refusal sent. */
  async function upload(req: IncomingMessage, res: ServerResponse, what: string) {
    // The token travels inside the multipart body, so it can be checked only after the body is
    // read. Looking up the session first keeps requests without one from having up to 10 MB read.
    // When nothing is returned the response has already been sent, and the caller must stop.
    const s = await findOperatorSession(db, req.headers.cookie, o.now());
    if (!s) return refuse(res, 403, "refused: sign in first");
    const type = req.headers["content-type"] ?? "";
    if (!/^multipart\/form-data/i.test(type))
      return refuse(res, 415, "refused: send the file as a form upload");
    const body = await readRaw(req, FILE_LIMIT);
    if (!body) {
      // Said on the page, where the operator chose the file; only a message, so no token needed.
      await act(req, res, s, what, async () => {
        throw new UsageError(
          "the file is larger than 10 MB",
          ar`الملف أكبر من ${10} ميغابايت، فلم يتغير شيء.`,
        );
      });
      return;
    }
    const parts = parseMultipart(body, type);
    const csrf = parts?.find((p) => p.name === "csrf")?.data.toString("utf8");
    // A body that cannot be split into parts gets the same 403 as a wrong token.
    if (!parts || !csrfMatches(s, csrf))
      return refuse(res, 403, "refused: the form's token is missing or stale");
    return { s, parts };
  }

  async function contestForm(req: IncomingMessage, res: ServerResponse, name: string) {
    const got = await upload(req, res, name === "contest/add" ? "contest add" : "contest edit");
    if (!got) return;
    const { s, parts } = got;
    const text = (k: string) => {
      // Skips parts that carry a filename, so a file cannot stand in for a text field. Blank text
      // becomes undefined, which is how an edit tells a field left empty from a new value.
      const v = parts.find((p) => p.name === k && p.filename === undefined)?.data.toString("utf8");
      return v === undefined || v.trim() === "" ? undefined : v.trim();
    };
    // Browsers send a file part with an empty filename when nothing was chosen; testing for a
    // non-empty name treats that as no picture.
    const file = parts.find((p) => p.name === "picture" && p.filename);
    const input = { type: text("type"), price: text("price"), date: text("date") };
    const what =
      name === "contest/add"
        ? `contest add --type ${JSON.stringify(input.type ?? "")}`
        : `contest edit ${text("contest") ?? ""}`;
    return act(req, res, s, what, async () => {
      // The operator functions copy a picture from a file: the upload waits in one of its own.
      const dir = file?.filename ? mkdtempSync(join(tmpdir(), "contest-picture-")) : undefined;
      // The finally clause removes the temporary directory after failures too, so the add or edit
      // must have finished with the picture by the time its promise settles.
      try {
        let picture: string | undefined;
        if (dir && file?.filename) {
          // Of the sent filename just the extension is kept, in lower case: "Photo.JPG" is written
          // as "upload.jpg". The rest of the name has no say in where the file lands.
          picture = join(dir, `upload${extname(file.filename).toLowerCase()}`);
          writeFileSync(picture, file.data);
        }
        const adding = name === "contest/add";
        const done = adding
          ? await addContest(db, { ...input, picture }, o.uploads, o.now())
          : await editContest(db, text("contest"), { ...input, picture }, o.uploads);
        return { text: done.text, html: contestSaved(done.contest, adding) };
      } finally {
        if (dir) rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  // The order matters. Forms with files branch off first, because isForm and the 64 KB limit below
  // are for plain forms, and sign-in comes before the session check because it is what creates the
  // session.
  async function post(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    // Cross-site forms are refused before anything is read: the page's own origin only.
    if (!sameOrigin(req)) return refuse(res, 403, "refused: not sent from this page");
    if (name === "import") {
      const got = await upload(req, res, "questions import");
      if (!got) return;
      const { s, parts } = got;
      const file = parts.find((p) => p.name === "file");
      return act(
        req,
        res,
        s,
        `questions import ${JSON.stringify(file?.filename ?? "")}`,
        async () => {
          // Thrown inside act and not before it, so that a missing file is reported on the
          // dashboard and recorded like other refusals.
          if (!file?.filename) throw new UsageError("choose a file", ar`اختر ملفا.`);
          const entries = readQuestions(file.data, file.filename, limits.maxJsonDepth);
          const report = await importQuestions(db, entries, limits);
          const text = describeImport(report);
          // importQuestions has already finished here, so this throw changes how the result is
          // reported and does not stop the import.
          if (report.refused.length > 0) throw new Refused(text, imported(report));
          return { text, html: imported(report) };
        },
      );
    }
    if (name === "contest/add" || name === "contest/edit") return await contestForm(req, res, name);
    if (!isForm(req)) return refuse(res, 415, "refused: not a form");
    const body = await readRaw(req, FORM_LIMIT);
    if (!body) return refuse(res, 413, "refused: too large");
    const form = new URLSearchParams(body.toString("utf8"));
    if (name === "signin") return await signIn(req, res, form);
    const s = await findOperatorSession(db, req.headers.cookie, o.now());
    if (!s) return refuse(res, 403, "refused: sign in first");
    if (!csrfMatches(s, form.get("csrf")))
      return refuse(res, 403, "refused: the form's token is missing or stale");
    // Signing out comes after the token check, so another page cannot trigger it. Deleting the row
    // ends the session on the server, whatever the browser does with its cookie.
    if (name === "signout") {
      await endOperatorSession(db, s);
      operatorLog(
        o.logFile,
        `operator page (${req.socket.remoteAddress ?? ""})`,
        "sign out",
        "signed out",
        o.now(),
      );
      // An empty value with Max-Age=0 tells the browser to drop the session cookie. The device
      // cookie is left alone, so the browser can still be recognised at the next sign-in.
      res.writeHead(303, {
        ...HEADERS,
        Location: "/operator",
        "Set-Cookie": operatorCookie("", 0, secureRequest(req, settings)),
      });
      res.end();
      return;
    }
    // Builds the record's wording and a function to run; nothing is carried out until that
    // function is called.
    const asked = action(name, form);
    if (!asked) return notFound(res);
    // Award, pay and reset cost money or a season: first a page that names what they touch.
    if (name === "award" || name === "pay" || name === "reset") {
      let preview: Asked;
      try {
        preview = await previewOf(name, form);
      } catch (err) {
        if (!(err instanceof UsageError)) throw err;
        // Hands the failed preview to act as a rejected action, so the operator gets the usual
        // redirect and message, and the refusal is recorded under the same wording as the action.
        return act(req, res, s, asked[0], () => Promise.reject(err));
      }
      // The first submission lacks confirm and ends with the confirmation page, having changed
      // nothing. The fields sent along are copied into that page so it can submit them again;
      // absent ones stay absent, so an unticked reset is not turned into a value.
      if (form.get("confirm") !== "1") {
        const fields: Record<string, string> = {};
        for (const k of ["email", "contest", "prize", "reset"]) {
          const v = form.get(k);
          if (v !== null) fields[k] = v;
        }
        return html(res, 200, confirmPage(preview, name, fields, s.csrf));
      }
      // The preview was fetched again for this confirmed request, before the action runs, so the
      // sentence describes the state the action started from. The action's own text goes to the
      // record, and its empty html is replaced here.
      const [what, run] = asked;
      return act(req, res, s, what, async () => ({
        text: (await run()).text,
        html: sentence(preview, true),
      }));
    }
    await act(req, res, s, asked[0], asked[1]);
  }

  /** Answers every path under /operator. */
  return async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    // Closed, and not even announced, until a password is set.
    if ((await operatorPasswordHash(db)) === undefined) return notFound(res);
    // Answered without a session, because the sign-in page uses the same stylesheet.
    if (path === "/operator/style.css" && (req.method === "GET" || req.method === "HEAD")) {
      res.writeHead(200, { ...HEADERS, "Content-Type": "text/css; charset=utf-8" });
      res.end(req.method === "HEAD" ? undefined : STYLE);
      return;
    }
    if (path === "/operator" || path === "/operator/") {
      if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, 405, "GET only");
      const s = await findOperatorSession(db, req.headers.cookie, o.now());
      const raw = req.url ?? "";
      // Takes what follows the first question mark: "/operator?player=ali" gives "player=ali", and
      // an address without one gives an empty query.
      const query = new URLSearchParams(raw.includes("?") ? raw.slice(raw.indexOf("?") + 1) : "");
      // Without a valid session the sign-in form is shown at the same address with status 200, not
      // through a redirect.
      return s ? dashboard(res, s, query) : html(res, 200, signInPage());
    }
    if (path === "/operator/fairness") {
      if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, 405, "GET only");
      if (!(await findOperatorSession(db, req.headers.cookie, o.now()))) {
        return html(res, 200, signInPage());
      }
      const contests = await db.all<{ contests_id: number; contests_type: string }>(
        "SELECT contests_id, contests_type FROM contests ORDER BY contests_id",
      );
      // The suspects of the contests are looked up concurrently, and Promise.all returns them in
      // the order of the query, so the page stays sorted by contest id.
      return html(
        res,
        200,
        fairnessPage({
          rule: SUSPECT_RULE,
          contests: await Promise.all(
            contests.map(async (c) => ({
              id: c.contests_id,
              type: c.contests_type,
              suspects: await suspects(db, c.contests_id),
            })),
          ),
          questions: await questionStats(db),
        }),
      );
    }
    if (req.method !== "POST") return notFound(res);
    // Drops the ten-character prefix, so "/operator/package/hide" reaches post as "package/hide",
    // the same string the dashboard's form was given.
    return await post(req, res, path.slice("/operator/".length));
  };
}
