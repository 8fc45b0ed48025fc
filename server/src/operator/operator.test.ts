/*
 * Drives the operator pages through requests to a test server that is started anew before each
 * test, for whichever backend the suite is handed. The usual path is to set the password, sign in,
 * read the form token from the page, then post with both cookie and token. Outcomes are checked
 * twice where it matters: in the page the operator sees next and in the database. The helpers
 * share the variable `t`, and time moves only where a test advances `t.clock`. A last block checks
 * the wording of a refusal without a server.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Gate } from "../api/limits";
import { UsageError } from "../ops/errors";
import { setOperatorPassword } from "../ops/password";
import { type Backend, describeBackends, startTestServer, type TestServer } from "../testkit";
import { refusal } from "./outcomes";

describeBackends("operator page", (backend: Backend) => {
  const PASSWORD = "operator pass 1";
  // The helpers read this variable when they are called, not when they are defined, so a test may
  // put another server in its place.
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ backend });
  });
  // The arrow function looks `t` up late, so it stops the server that is current at the end of the
  // test, including one the test started itself.
  afterEach(() => t.stop());

  // Both headers come from the same base address, so the origin's host equals the Host header, as
  // `sameOrigin` demands. It is a function because the address is known only once a server runs.
  const origin = () => ({ Origin: t.base, Host: new URL(t.base).host });
  // Leaving out `from` uses the test client's default address. Tests about waiting pass one to
  // keep the failures of different addresses apart.
  const signIn = async (password = PASSWORD, from?: string) => {
    const r = await t.send("/operator/signin", { fields: { password }, headers: origin(), from });
    // This is the whole header line with its attributes; callers cut it at the first semicolon
    // before sending it back. It also relies on the session cookie being the first one set.
    return { status: r.status, cookie: r.headers["set-cookie"]?.[0] };
  };
  // Gives an empty string when the page holds no token field, as on the sign-in form.
  const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? "";

  describe("the operator page", () => {
    it("is not there until a password is set", async () => {
      expect((await t.send("/operator", { method: "GET" })).status).toBe(404);
      expect((await signIn()).status).toBe(404);
    });

    it("signs in with its own strict cookie, and a player's session does not open it", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      const player = await t.user("sara");
      // The request carries a valid player session, so getting the password form shows that the
      // two kinds of session are separate. The missing token field shows that no operator form was
      // rendered.
      const asPlayer = await t.send("/operator", { method: "GET", cookie: t.session(player) });
      expect(asPlayer.body).toContain('name="password"');
      expect(asPlayer.body).not.toContain('name="csrf"');
      expect(asPlayer.headers["content-security-policy"]).toContain("frame-ancestors 'none'");

      const { status, cookie } = await signIn();
      expect(status).toBe(303);
      // 43 characters is the length of 32 bytes in unpadded base64url. The path keeps the cookie
      // off the players' pages, and Strict keeps the browser from sending it with requests that
      // other sites start.
      expect(cookie).toMatch(
        /^osid=[A-Za-z0-9_-]{43}; Path=\/operator; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
      );
      const page = await t.send("/operator", { method: "GET", cookie: cookie?.split(";")[0] });
      expect(page.body).toContain('<html lang="ar" dir="rtl">');
      expect(page.body).toContain("المسابقات ومتصدروها");
    });

    it("refuses posts without the session's token or from another origin, and changes nothing", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      const user = await t.user("sara");
      const cookie = (await signIn()).cookie?.split(";")[0];
      // The token is read from the page under the same cookie that the later posts use, because it
      // belongs to that session.
      const csrf = csrfOf((await t.send("/operator", { method: "GET", cookie })).body);
      const award = { email: "sara@example.com", contest: "2" };
      // Each case breaks one condition and keeps the others: no token, a wrong token, a foreign
      // origin, no origin at all. The wrong token has the right length, so a check of length alone
      // would not refuse it.
      const cases = [
        { fields: award, headers: origin() },
        { fields: { ...award, csrf: "x".repeat(csrf.length) }, headers: origin() },
        {
          fields: { ...award, csrf },
          headers: { Origin: "http://evil.example", Host: origin().Host },
        },
        { fields: { ...award, csrf }, headers: { Host: origin().Host } },
      ];
      for (const c of cases) {
        const r = await t.send("/operator/award", { ...c, cookie });
        expect(r.status).toBe(403);
      }
      // The token of one session does not serve another.
      const other = (await signIn()).cookie?.split(";")[0];
      // The token is genuine and the session is signed in, but they do not belong together. The
      // first session must survive this second sign-in, since the steps below go on using it.
      const elsewhere = await t.send("/operator/award", {
        fields: { ...award, csrf },
        headers: origin(),
        cookie: other,
      });
      expect(elsewhere.status).toBe(403);
      // A 403 alone would not show that the award was left undone, so the table is counted after
      // all five refusals.
      expect(await t.db.get("SELECT COUNT(*) AS n FROM notification")).toEqual({ n: 0 });

      // Asked first: the answer names the player and the contest, and nothing is stored yet.
      const asked = await t.send("/operator/award", {
        fields: { ...award, csrf },
        headers: origin(),
        cookie,
      });
      // The token and origin are right here and only the confirmation is lacking, so the answer is
      // a page that asks, with status 200, and not a refusal.
      expect(asked.status).toBe(200);
      expect(asked.body).toContain("تأكيد منح الجائزة");
      expect(asked.body).toContain("sara@example.com");
      expect(await t.db.get("SELECT COUNT(*) AS n FROM notification")).toEqual({ n: 0 });
      // The same post with `confirm` added is what carries the award out. The redirect that
      // answers it keeps a page reload from sending the form again.
      const done = await t.send("/operator/award", {
        fields: { ...award, csrf, confirm: "1" },
        headers: origin(),
        cookie,
      });
      expect(done).toMatchObject({ status: 303, headers: { location: "/operator" } });
      expect(await t.db.get("SELECT notification_userid AS u FROM notification")).toEqual({
        u: user,
      });
      // Reading the page uses the message up, so the body is kept in a variable; the next request
      // must no longer show it.
      const after = (await t.send("/operator", { method: "GET", cookie })).body;
      expect(after).toContain("مُنحت الجائزة في");
      // Shown once.
      expect((await t.send("/operator", { method: "GET", cookie })).body).not.toContain(
        "مُنحت الجائزة",
      );
    });

    it("makes wrong passwords wait, even before a right one", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      // These five and the one below are all answered 403, so six failures pass before the wait
      // shows. The seventh try gets 429 although its password is right, which means the wait is
      // checked whatever the password.
      for (let i = 0; i < 5; i++) expect((await signIn("wrong password")).status).toBe(403);
      expect((await signIn("wrong password")).status).toBe(403);
      expect((await signIn()).status).toBe(429);
      // Another address is not held up by this one's failures.
      expect((await signIn(PASSWORD, "127.0.0.2")).status).toBe(303);
      // Moves the test clock and does not sleep; two seconds are enough to end the wait after six
      // failures.
      t.clock.now += 2_000;
      expect((await signIn()).status).toBe(303);
    });

    it("is not locked by strangers' guesses for a device that signed in before", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      // Sent directly and not through `signIn`, which returns only the first cookie; the device
      // cookie has to be picked from the full list.
      const first = await t.send("/operator/signin", {
        fields: { password: PASSWORD },
        headers: origin(),
        from: "127.0.0.7",
      });
      const device = first.headers["set-cookie"]?.find((c) => c.startsWith("odid="))?.split(";")[0];
      // Without this check a missing cookie would only surface further down, as a puzzling 429 for
      // the owner.
      expect(device).toBeDefined();
      // Thirty wrong passwords, from six addresses at once.
      await Promise.all(
        Array.from({ length: 30 }, (_, i) => signIn("wrong password", `127.0.5.${i % 6}`)),
      );
      // The guesses came to five from each of six addresses, and this address made none of them.
      // The 429 therefore comes from a count that reaches beyond a single address.
      expect((await signIn(PASSWORD, "127.0.6.1")).status).toBe(429);
      // This address is unused as well and the password is the same, so the device cookie is what
      // lets this sign-in through where the previous one had to wait.
      const owner = await t.send("/operator/signin", {
        fields: { password: PASSWORD },
        headers: origin(),
        cookie: device,
        from: "127.0.6.2",
      });
      expect(owner.status).toBe(303);
    });

    it("hashes its passwords inside the players' shared turns", async () => {
      // The server from `beforeEach` was started without this test's gate. It is stopped here
      // because `afterEach` will only stop the one that `t` holds by then.
      await t.stop();
      // Every turn taken and none may wait: a hash would have to take one.
      const hashing = new Gate(1, 1);
      // Does nothing until the held job starts and puts its own resolver here; calling it earlier
      // would leave that job waiting for ever.
      let release = () => {};
      const held = hashing.run(() => new Promise<void>((r) => (release = r)));
      // The first job occupies the single turn and this one the single waiting place, so a third
      // has to be turned away.
      const queued = hashing.run(async () => {});
      t = await startTestServer({ backend, hashing });
      // This call is not given the gate, so it completes although the gate is full; only the
      // server's own hashing has to pass through it.
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      // No wrong password was sent before, so this 429 comes from the full gate and not from a
      // wait after failures.
      expect((await signIn(PASSWORD, "127.0.7.1")).status).toBe(429);
      release();
      // Both jobs must be finished before the next try, or it could still find the gate occupied.
      // That try then succeeds from the same address with the clock unmoved, so being turned away
      // by the gate costs no waiting time.
      await Promise.all([held, queued]);
      expect((await signIn(PASSWORD, "127.0.7.1")).status).toBe(303);
    });

    /** A signed-in operator: posts forms and files, and reads the outcome the page shows. */
    const operator = async () => {
      // The order is fixed: the password must exist before the sign-in, and the session before its
      // token. Cookie and token are then shared by all the helpers returned below.
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      const cookie = (await signIn()).cookie?.split(";")[0];
      const csrf = csrfOf((await t.send("/operator", { method: "GET", cookie })).body);
      // Fetches the operator page and takes the message out of it, which also uses the message up.
      // A refusal carries the extra class and so fills the first group. Since a message may itself
      // contain `div` elements, the match ends only at the closing tag right before the next
      // section. With no message the result is not refused, has no role and has empty HTML.
      const flash = async () => {
        const page = (await t.send("/operator", { method: "GET", cookie })).body;
        const m =
          /<main><div class="message( refused)?" role="(alert|status)">(.*?)<\/div>\n<section/s.exec(
            page,
          );
        return { refused: m?.[1] !== undefined, role: m?.[2], html: m?.[3] ?? "" };
      };
      const post = async (action: string, fields: Record<string, string>) => {
        // The answer to the post is ignored, because the outcome is read from the page that
        // follows. The token comes after the spread, so a field of the same name cannot replace
        // it.
        await t.send(`/operator/${action}`, {
          fields: { ...fields, csrf },
          headers: origin(),
          cookie,
        });
        return await flash();
      };
      /** A multipart form; a field given as [file name, bytes] is sent as a file. */
      const upload = async (action: string, fields: Record<string, string | [string, Buffer]>) => {
        // The value must not occur in the data sent. In the body two more dashes stand before it,
        // as `parseMultipart` expects.
        const b = "----b0undary";
        // A string becomes a part without a file name and a pair becomes one with it, which is how
        // the parser's result tells text from files. The bytes are joined as buffers, since
        // passing them through a string could alter them.
        const parts = Object.entries({ csrf, ...fields }).map(([name, v]) =>
          typeof v === "string"
            ? Buffer.from(
                `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`,
              )
            : Buffer.concat([
                Buffer.from(
                  `--${b}\r\nContent-Disposition: form-data; name="${name}"; filename="${v[0]}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
                ),
                v[1],
                Buffer.from("\r\n"),
              ]),
        );
        // The closing marker with its trailing dashes is what makes `parseMultipart` return the
        // parts; a body that simply stopped would count as malformed. The header must name the
        // same boundary.
        await t.send(`/operator/${action}`, {
          body: Buffer.concat([...parts, Buffer.from(`--${b}--\r\n`)]),
          cookie,
          headers: { ...origin(), "Content-Type": `multipart/form-data; boundary=${b}` },
        });
        return await flash();
      };
      return { cookie, post, upload };
    };

    /** What a reader sees outside the isolated values: it must be the page's Arabic alone. */
    const ownWords = (html: string) =>
      html
        .replace(/<bdi[^>]*>[^<]*<\/bdi>/g, "")
        .replace(/<[^>]+>/g, "")
        .replace(/&#\d+;/g, "");

    it("imports an uploaded question file, all or nothing, and lists its rows in order", async () => {
      const { upload } = await operator();
      const count = async () =>
        ((await t.db.get("SELECT COUNT(*) AS n FROM questions")) as { n: number }).n;
      // The counts are compared with this starting value, so the test does not depend on how many
      // questions the bank holds at first.
      const before = await count();
      // The cast keeps the pair a tuple; without it the literal would be typed as an array of
      // strings or buffers, which `upload` does not accept.
      const csv = (text: string) => ({ file: ["q.csv", Buffer.from(text)] as [string, Buffer] });
      // Row 3 repeats row 2 (an English question with markup in it), row 4 has no question.
      const mixed = 'What is <b>"القاهرة"</b>? &amp;';
      const refused = await upload(
        "import",
        csv(
          `q,a,w\n"${mixed.replace(/"/g, '""')}",نعم,لا\n"${mixed.replace(/"/g, '""')}",x,y\n,x,y\n`,
        ),
      );
      expect(await count()).toBe(before);
      expect(refused).toMatchObject({ refused: true, role: "alert" });
      const escaped = "What is &#60;b&#62;&#34;القاهرة&#34;&#60;/b&#62;? &#38;amp;";
      expect(refused.html).toBe(
        "<p>لم يُستورد شيء: في الملف ما يُرفض (<bdi>1</bdi>)، ولا يُستورد منه سؤال حتى يُصلح.</p><ul>" +
          `<li>السطر <bdi>3</bdi>: يُترك، فهو موجود في البنك أو مكرر في الملف: <bdi>${escaped}</bdi></li>` +
          "<li>السطر <bdi>4</bdi>: السؤال فارغ</li></ul>",
      );
      // The second question contains an Arabic comma and no quotes; it must stay one field, since
      // only the Latin comma separates columns.
      const done = await upload(
        "import",
        csv(`q,a,w\n"${mixed.replace(/"/g, '""')}",نعم,لا\nسؤال، ثان,نعم,لا\n`),
      );
      expect(await count()).toBe(before + 2);
      expect(done).toMatchObject({ refused: false, role: "status" });
      // For 2 the remainder is below 3, so `counted` takes the first of its three noun forms.
      expect(done.html).toBe("<p>أُضيف <bdi>2</bdi> سؤال إلى البنك.</p>");
      // The answers differ from those stored before, so the question text alone makes this a
      // repeat. With no refused row the import still counts as done, though it adds 0.
      const again = await upload("import", {
        file: [
          "bank.json",
          Buffer.from(
            JSON.stringify([{ question: mixed, correct_answer: "a", incorrect_answers: ["b"] }]),
          ),
        ],
      });
      expect(again.html).toBe(
        "<p>أُضيف <bdi>0</bdi> سؤال إلى البنك، وتُرك ما كان موجودا من قبل (<bdi>1</bdi>):</p>" +
          `<ul><li>العنصر <bdi>1</bdi>: يُترك، فهو موجود في البنك أو مكرر في الملف: <bdi>${escaped}</bdi></li></ul>`,
      );
      // A file refused as a whole, and none chosen.
      expect((await upload("import", csv("q,a\nx,y\n"))).html).toBe(
        "يجب أن يكون السطر الأول عناوين الأعمدة: السؤال، ثم الإجابة الصحيحة، ثم إجابة خاطئة أو أكثر.",
      );
      // An empty file name with no bytes is what a browser sends for a file field left blank.
      expect((await upload("import", { file: ["", Buffer.from("")] })).html).toBe("اختر ملفا.");
      // Too large to read: said on the page too, not on a bare page of its own.
      const big = await upload("import", { file: ["big.csv", Buffer.alloc(10 * 1024 * 1024)] });
      expect(big).toMatchObject({
        refused: true,
        html: "الملف أكبر من <bdi>10</bdi> ميغابايت، فلم يتغير شيء.",
      });
    });

    it("answers every other action in Arabic, each value escaped and isolated", async () => {
      // Written before the first package post, because a package may only take a picture the page
      // offers, and the last check looks for this one among the options.
      writeFileSync(join(t.root, "upload", "gem", "gem-new.png"), Buffer.from("\x89PNG\r\n\x1a\n"));
      // She is the only player created, which is why the unconfirmed message to everyone reports 1
      // recipient. Her id also forms the topic of the notification to one player.
      const sara = await t.user("sara");
      const { cookie, post, upload } = await operator();
      // Markup and two scripts in one value: each sentence that repeats it must escape the tags
      // and isolate the text.
      const name = "<i>Gold</i> ذهب";
      // A complete, valid package; the refused cases spread it and spoil a single field, so the
      // message can only be about that field.
      const gem = { name, desc: "ست جواهر", price: "6", count: "6", picture: "gem-new.png" };
      // Begins with the PNG signature, which sets it apart from the `GIF89a` bytes sent under a
      // png name in a later case.
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
      // Each entry holds a label, the action, whether it is refused, and the HTML shown. The
      // actions are functions so that nothing is sent while the list is built. Order matters:
      // package 1 is hidden, hidden again to be refused, then shown. Patterns stand where an id, a
      // stored name or a stored date is not known beforehand; the other messages are compared
      // whole.
      const cases: [string, () => ReturnType<typeof post>, boolean, string | RegExp][] = [
        [
          "a package priced x",
          () => post("package/add", { ...gem, price: "x" }),
          true,
          "يجب أن يكون السعر عددا صحيحا من <bdi>1</bdi> إلى <bdi>1000000</bdi>، لا «<bdi>x</bdi>».",
        ],
        [
          "a package without gems",
          () => post("package/add", { ...gem, count: "" }),
          true,
          "حقل عدد الجواهر فارغ: اكتب عددا صحيحا من <bdi>1</bdi> إلى <bdi>1000000</bdi>.",
        ],
        [
          "a picture not offered",
          () => post("package/add", { ...gem, picture: "../contest1.png" }),
          true,
          "اختر إحدى الصور المعروضة.",
        ],
        [
          "a package added",
          () => post("package/add", gem),
          false,
          /^أُضيفت الباقة <bdi>&#60;i&#62;Gold&#60;\/i&#62; ذهب<\/bdi> \(رقم <bdi>\d+<\/bdi>\): <bdi>6<\/bdi> جواهر بسعر <bdi>6<\/bdi>، وصورتها <bdi dir="ltr">gem-new.png<\/bdi>\.$/,
        ],
        [
          "no such package",
          () => post("package/hide", { package: "999" }),
          true,
          "لا باقة برقم <bdi>999</bdi>.",
        ],
        [
          "a package hidden",
          () => post("package/hide", { package: "1" }),
          false,
          /^أُخفيت الباقة <bdi>[^<]+<\/bdi> \(رقم <bdi>1<\/bdi>\)، فلا تظهر للاعبين بعد الآن\.$/,
        ],
        [
          "a package hidden twice",
          () => post("package/hide", { package: "1" }),
          true,
          "الباقة رقم <bdi>1</bdi> مخفية من قبل.",
        ],
        [
          "a package shown again",
          () => post("package/show", { package: "1" }),
          false,
          /^أُظهرت الباقة <bdi>[^<]+<\/bdi> \(رقم <bdi>1<\/bdi>\)، فعادت تظهر للاعبين\.$/,
        ],
        [
          "a topic of nobody",
          () => post("notify", { topic: "users007", title: "t", body: "b" }),
          true,
          'يجب أن يكون الموضوع <bdi dir="ltr">users</bdi> أو <bdi dir="ltr">users</bdi> متبوعا برقم مستخدم، لا «<bdi dir="ltr">users007</bdi>».',
        ],
        [
          "everyone, unconfirmed",
          () => post("notify", { topic: "users", title: name, body: "b" }),
          true,
          "الإشعار «<bdi>&#60;i&#62;Gold&#60;/i&#62; ذهب</bdi>» يصل إلى جميع المستخدمين (<bdi>1</bdi>). لم يُرسل بعد: علّم «أؤكد الإرسال إلى جميع المستخدمين» ثم أرسله مرة أخرى.",
        ],
        [
          "a notification without a body",
          () => post("notify", { topic: "users", title: "t", body: " " }),
          true,
          "حقل النص فارغ.",
        ],
        [
          "one player notified",
          () => post("notify", { topic: `users${sara}`, title: name, body: "b" }),
          false,
          `أُرسل الإشعار «<bdi>&#60;i&#62;Gold&#60;/i&#62; ذهب</bdi>» إلى المستخدم رقم <bdi>${sara}</bdi> (<bdi dir="ltr">users${sara}</bdi>).`,
        ],
        [
          "an award to nobody",
          () => post("award", { email: "<x>@example.com", contest: "1", confirm: "1" }),
          true,
          'لا حساب بالبريد <bdi dir="ltr">&#60;x&#62;@example.com</bdi>.',
        ],
        [
          "no such prize",
          () => post("pay", { prize: "77", confirm: "1" }),
          true,
          "لا جائزة برقم <bdi>77</bdi>.",
        ],
        [
          "a reset of an empty season",
          () => post("reset", { contest: "2", confirm: "1" }),
          true,
          "لا نتائج في الموسم الحالي للمسابقة رقم <bdi>2</bdi>: لا شيء لتصفيره.",
        ],
        [
          "a contest on no date",
          () =>
            upload("contest/add", {
              type: "شتاء",
              price: "5",
              date: "tomorrow",
              picture: ["p.png", png],
            }),
          true,
          'يجب أن يكون الموعد تاريخا ووقتا مثل <bdi dir="ltr">2025-05-01 18:30</bdi>، لا «<bdi dir="ltr">tomorrow</bdi>».',
        ],
        [
          "a contest without its price",
          () => upload("contest/add", { type: "شتاء", picture: ["p.png", png] }),
          true,
          "حقل السعر بالجواهر فارغ: اكتب <bdi>0</bdi> لمسابقة مجانية.",
        ],
        [
          "a picture that is none",
          () =>
            upload("contest/add", {
              type: "شتاء",
              price: "5",
              picture: ["p.png", Buffer.from("GIF89a")],
            }),
          true,
          'الملف ليس صورة <bdi dir="ltr">png</bdi> كما يقول اسمه.',
        ],
        [
          "a contest added",
          () =>
            upload("contest/add", {
              type: name,
              price: "12",
              date: "2026-12-21 20:00",
              picture: ["p.png", png],
            }),
          false,
          /^أُضيفت المسابقة <bdi>&#60;i&#62;Gold&#60;\/i&#62; ذهب<\/bdi> \(رقم <bdi>\d+<\/bdi>\)، بسعر <bdi>12<\/bdi> جوهرة، وموعدها <bdi dir="ltr">2026-12-21 20:00<\/bdi>\.$/,
        ],
        [
          "a contest made free",
          () => upload("contest/edit", { contest: "1", price: "0" }),
          false,
          /^عُدّلت المسابقة <bdi>[^<]+<\/bdi> \(رقم <bdi>1<\/bdi>\): هي الآن مجانية، وموعدها <bdi dir="ltr">\d{4}-\d\d-\d\d \d\d:\d\d<\/bdi>\.$/,
        ],
        [
          "an edit of nothing",
          () => upload("contest/edit", { contest: "1" }),
          true,
          "لا شيء لتعديله: اكتب حقلا أو اختر صورة.",
        ],
        [
          "no such contest",
          () => upload("contest/edit", { contest: "99", price: "1" }),
          true,
          "لا مسابقة برقم <bdi>99</bdi>.",
        ],
      ];
      // One at a time: the cases share a session whose message is read once, and some rely on what
      // an earlier one changed.
      for (const [what, run, refused, said] of cases) {
        const shown = await run();
        // The label sits in both objects so that a failed comparison names its case.
        expect({ what, refused: shown.refused, role: shown.role }).toEqual({
          what,
          refused,
          role: refused ? "alert" : "status",
        });
        if (typeof said === "string") expect(shown.html, what).toBe(said);
        else expect(shown.html, what).toMatch(said);
        // `ownWords` drops the isolated values, then the tags and character references. A Latin
        // letter that remains is a value outside its `bdi` or an untranslated word: `<bdi>x</bdi>`
        // passes, a bare `x` fails.
        expect(ownWords(shown.html), what).not.toMatch(/[A-Za-z]/);
      }
      // The package took the picture offered, and the page offers it.
      expect(await t.db.get("SELECT gem_image FROM gem WHERE gem_name = ?", name)).toEqual({
        gem_image: "gem-new.png",
      });
      expect((await t.send("/operator", { method: "GET", cookie })).body).toContain(
        "<option>gem-new.png</option>",
      );
    });

    it("shows the suspects of every contest and the questions' figures, to an operator only", async () => {
      await setOperatorPassword(t.db, PASSWORD, t.clock.now);
      const player = await t.user("sara");
      // With a player's session the same address answers with the sign-in form in place of the
      // report.
      expect(
        (await t.send("/operator/fairness", { method: "GET", cookie: t.session(player) })).body,
      ).toContain('name="password"');
      const cookie = (await signIn()).cookie?.split(";")[0];
      const page = (await t.send("/operator/fairness", { method: "GET", cookie })).body;
      expect(page).toContain("لاعبون يستحقون النظر قبل دفع الجائزة");
      // Part of the English rule text, which the page prints from the report above the contests.
      expect(page).toContain("at least 3 closed rounds");
      // Every question of the bank, with its figures.
      const bank = await t.db.all("SELECT 1 FROM questions");
      // This pattern fits only question rows: a suspect's row begins with a name, not a number
      // followed by a cell with `dir="auto"`. No round is played in this test, so the equal count
      // shows that questions without figures are listed too.
      expect(page.match(/<tr><td>\d+<\/td><td dir="auto">/g)).toHaveLength(bank.length);
      expect((await t.send("/operator", { method: "GET", cookie })).body).toContain(
        'href="/operator/fairness"',
      );
    });
  });
});

describe("a refusal the page has no words of its own for", () => {
  it("stays left to right and escaped, apart from the page's Arabic", () => {
    // The error is built from a message alone, so it has no `said` and `refusal` falls through to
    // its last branch. The line break splits the message into two blocks, each escaped separately.
    expect(refusal(new UsageError('unknown option --x\n<b>"y"</b>'))).toBe(
      '<p>لم يتم التنفيذ:</p><div dir="ltr" lang="en">unknown option --x</div><div dir="ltr" lang="en">&#60;b&#62;&#34;y&#34;&#60;/b&#62;</div>',
    );
  });
});
