// The app's own data sources against the real reference server: every endpoint of the table
// is sent as the app sends it, and its answer decodes into what its screen reads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../../../../server/src/admin";
import { defaultSettings } from "../../../../server/src/settings";
import { startTestServer, type TestServer } from "../../../../server/src/testkit";
import { Crud } from "../../../core/request/crud";
import { type EndpointName, endpointNames } from "../../../core/request/endpoints";
import type { Reply } from "../../../core/request/reply";
import { CartModel } from "../../model/CartModel";
import { ContestsModel } from "../../model/ContestsModel";
import { GemModel } from "../../model/GemModel";
import { PrizeModel } from "../../model/PrizeModel";
import { LoginData, type SignInAccount } from "./auth/LoginData";
import { SignupData } from "./auth/SignupData";
import { VerifyCodeSignUpData } from "./auth/VerifyCodeSignUpData";
import { CartData } from "./CartData";
import { CheckEmailData } from "./forgetpassword/CheckEmailData";
import { ResetPasswordData } from "./forgetpassword/ResetPasswordData";
import { VerifyCodeForgetPasswordData } from "./forgetpassword/VerifyCodeForgetPasswordData";
import { HomeData } from "./HomeData";
import { MaxScoreData } from "./MaxScoreData";
import { NotificationData } from "./NotificationData";
import { PrizeData } from "./PrizeData";
import { QuestionsData } from "./QuestionsData";
import { RoundData, type RoundState } from "./RoundData";
import { ScoreData } from "./ScoreData";

/**
 * The helpers read these two when they are called, not when they are defined, so onCheckedServer
 * can swap both for one case. That works only while the cases run one at a time.
 */
let server: TestServer;
let crud: Crud;

// A browser keeps the session cookie the server sets and sends it back; node's fetch does not.
// The cases run one after another, so one jar holds the session of the latest sign-in.
let cookie = "";
/**
 * Stands in for the browser's cookie handling: it copies the caller's headers, adds the kept
 * cookie, and stores what the reply sets. Only the name and value are kept, so "sid=abc; Path=/"
 * becomes "sid=abc".
 */
const browserLikeFetch: typeof fetch = async (input, init) => {
  const headers = new Headers(init?.headers);
  if (cookie) headers.set("Cookie", cookie);
  const response = await fetch(input, { ...init, headers });
  const set = response.headers.getSetCookie()[0]?.split(";")[0];
  // A reply that sets no cookie leaves the jar as it was, so the session lasts over the requests
  // that follow a sign-in.
  if (set !== undefined) cookie = set;
  return response;
};

/**
 * A client is tied to one server's base, so a swapped server needs a new client. All clients still
 * share the one cookie jar.
 */
const crudFor = (s: TestServer) =>
  new Crud({ base: s.base, probe: async () => true, log: undefined, fetchImpl: browserLikeFetch });

// The seed's protocol; the round endpoints have a server of their own that checks rounds.
beforeAll(async () => {
  // With open rounds the app posts its own score, which played() relies on, and the home case
  // expects checkedRounds to be false.
  server = await startTestServer({ settings: defaultSettings({ rounds: "open" }) });
  crud = crudFor(server);
});

afterAll(async () => {
  await server.stop();
});

/** Runs a case against a server that checks rounds, with a player who has paid an entry. */
async function onCheckedServer(
  play: (ctx: { rounds: RoundData; usersid: string; contestid: string }) => Promise<void>,
) {
  // The shared pair is set aside because signedIn, pricedContest and admin all work on whatever
  // `server` and `crud` hold at the moment.
  const open = { server, crud };
  server = await startTestServer();
  crud = crudFor(server);
  try {
    const user = await signedIn();
    const contest = await pricedContest();
    // The player gets exactly the contest's price, so the entry paid on the next line is covered.
    // It must be paid before `play` runs, since roundStart plays a paid entry.
    admin("gems", user.email, String(contest.price));
    answered(await new HomeData(crud).removeGem(user.id, contest.id));
    await play({ rounds: new RoundData(crud), usersid: user.id, contestid: String(contest.id) });
  } finally {
    // Runs when the case fails too. The stop has to come first: after the next line `server` names
    // the open server again, and this one could no longer be reached. The cookie is not put back,
    // so cases that need a session sign in for themselves.
    await server.stop();
    ({ server, crud } = open);
  }
}

/** The place of the right choice, as only the server knows it. */
async function rightChoice(round: RoundState): Promise<number> {
  const row = await server.db.get<{ rq_right: number }>(
    "SELECT rq_right FROM round_questions WHERE rq_round = ? AND rq_position = ?",
    round.roundId,
    round.position,
  );
  // A missing row gives NaN rather than undefined. RoundData.answer sends undefined as an empty
  // choice, meaning the clock ran out, so a failed lookup cannot pass for that.
  return Number(row?.rq_right);
}

/**
 * Unwraps a reply where success is only a step on the way. A failure throws with its kind, so the
 * case stops there instead of failing later on a missing value. Cases that examine a failure
 * compare the whole reply instead.
 */
function answered<T>(reply: Reply<T>): T {
  if (!reply.ok) throw new Error(`no value: ${reply.failure}`);
  return reply.value;
}

/**
 * Looks up `server` at call time, so within onCheckedServer it changes that server's database and
 * uses that server's clock.
 */
const admin = (...args: string[]) => runAdmin(server.db, args, server.clock.now);

type Account = { name: string; email: string; password: string };
/**
 * Never reset, not even for a swapped server, so names, e-mails and phone numbers stay different
 * between cases that share a database.
 */
let accounts = 0;

/** Registers through the app and confirms with the mailed code; nothing is signed in yet. */
async function registered(): Promise<Account> {
  accounts++;
  const account = {
    name: `player${accounts}`,
    email: `player${accounts}@example.com`,
    password: "secret1",
  };
  // Adding to 10,000,000 keeps eight digits after the prefix: the first account gets 0510000001,
  // the twelfth 0510000012.
  const phone = `05${String(10_000_000 + accounts)}`;
  const signup = new SignupData(crud);
  answered(
    await signup.postdata(
      account.name,
      account.email,
      phone,
      account.password,
      "SA0380000000608010167519",
    ),
  );
  return account;
}

async function confirmed(): Promise<Account> {
  const account = await registered();
  // Taken from the server's outgoing mail, so it has to be read after the sign-up has been
  // answered.
  const code = server.lastCode(account.email);
  answered(await new VerifyCodeSignUpData(crud).postdata(account.email, code));
  return account;
}

/** The one way in for the user endpoints: registered, confirmed and signed in as the app does. */
async function signedIn(): Promise<Account & { id: string }> {
  const account = await confirmed();
  const signIn = answered(await new LoginData(crud).postdata(account.email, account.password));
  // An unapproved account is a successful reply with the value "not approved", so answered() lets
  // it through. This check also narrows the type, so that `id` can be read below.
  if (signIn === "not approved") throw new Error("a confirmed account is not approved");
  // The id arrives as a number but is kept as text, because the RoundData methods accept only a
  // string.
  return { ...account, id: String(signIn.id) };
}

async function homeChecked(): Promise<boolean> {
  return answered(await new HomeData(crud).getData()).checkedRounds;
}

async function homeLists() {
  const lists = answered(await new HomeData(crud).getData());
  // getData hands over plain objects, so the records are built here. `map` calls fromJson without
  // its class as `this` and with the index as a second argument, so fromJson must depend on
  // neither.
  return {
    contests: lists.contests.map(ContestsModel.fromJson),
    gems: lists.gems.map(GemModel.fromJson),
  };
}

/** A priced contest, its position in the home list (counted from 1) and its id. */
async function pricedContest() {
  const { contests } = await homeLists();
  // A contest without a price counts as free. When none has a price the index is -1, the lookup
  // gives undefined, and the check below throws.
  const index = contests.findIndex((c) => (c.contestsPrice ?? 0) > 0);
  const contest = contests[index];
  if (!contest?.contestsId) throw new Error("the seed has no priced contest");
  // Both names of the contest are returned because the endpoints differ: addScore wants the
  // position, gemRemove and countScore the id. A contest at index 2 has position 3.
  return { position: index + 1, id: contest.contestsId, price: contest.contestsPrice ?? 0 };
}

/** A package whose price and gem count differ, so that the two totals cannot pass for each other. */
async function firstGem(): Promise<number> {
  // With a price of 5 and a count of 100, two packages total 10 and 200, so swapped totals would
  // show up in the cartView case.
  const gem = (await homeLists()).gems.find((g) => g.gemPrice !== g.gemCount)?.gemId;
  if (gem === undefined) throw new Error("the seed has no such gem package");
  return gem;
}

/** A finished round: the gems answered for the contest, then its score posted. */
async function played(user: { id: string; name: string }, score: number) {
  // The steps depend on their order: gems are granted to match the price, the entry is paid with
  // them, and only then is a score taken. The user must already be signed in.
  const contest = await pricedContest();
  // Rebuilds the address from the name by the same pattern registered() uses, so a change there
  // has to be made here too.
  admin("gems", `${user.name}@example.com`, String(contest.price));
  answered(await new HomeData(crud).removeGem(user.id, contest.id));
  answered(await new ScoreData(crud).addScore(user.id, contest.position, score, user.name));
  return contest;
}

/**
 * Typed as a Record over EndpointName, so an endpoint added to that type does not compile until it
 * has a case here. The cases share a database but make their own accounts, so none needs another
 * to have run.
 */
const contract: Record<EndpointName, () => Promise<void>> = {
  async login() {
    const account = await confirmed();
    const signIn = answered(await new LoginData(crud).postdata(account.email, account.password));
    // A new account starts with no gems. toMatchObject ignores further members, which is why the
    // id gets its own check.
    expect(signIn).toMatchObject({ name: account.name, email: account.email, gem: 0 });
    expect(Number.isInteger((signIn as SignInAccount).id)).toBe(true);
    const unconfirmed = await registered();
    expect(await new LoginData(crud).postdata(unconfirmed.email, unconfirmed.password)).toEqual({
      ok: true,
      value: "not approved",
    });
    expect(await new LoginData(crud).postdata(account.email, "wrong1")).toEqual({
      ok: false,
      failure: "refused",
    });
  },
  async signup() {
    const account = await confirmed();
    // The e-mail of a confirmed account is refused.
    const again = await new SignupData(crud).postdata(
      "other",
      account.email,
      "0599999999",
      "secret1",
      "SA1",
    );
    expect(again).toEqual({ ok: false, failure: "refused" });
    // One never confirmed is given up to this same browser, mended.
    const pending = await registered();
    const mended = await new SignupData(crud).postdata(
      "other",
      pending.email,
      "0599999999",
      "secret1",
      "SA1",
    );
    expect(mended).toEqual({ ok: true, value: undefined });
  },
  async checkUsername() {
    const account = await registered();
    expect(await new SignupData(crud).checkUsername(account.name)).toBe(true);
    // checkUsername also answers false when the request itself fails, so it is the true result
    // above that shows the endpoint really answered.
    expect(await new SignupData(crud).checkUsername("nobodyyet")).toBe(false);
  },
  async verifyCodeSignup() {
    const account = await registered();
    const data = new VerifyCodeSignUpData(crud);
    // The wrong code goes first, which also shows that a failed try does not use up the right one.
    expect((await data.postdata(account.email, "00000")).ok).toBe(false);
    expect((await data.postdata(account.email, server.lastCode(account.email))).ok).toBe(true);
  },
  async resend() {
    const account = await registered();
    // Counting first leaves the registration mail out of the slice. What is examined is the mail
    // that goes out, not the reply to resend.
    const before = server.mail.length;
    await new VerifyCodeSignUpData(crud).resendData(account.email);
    expect(server.mail.slice(before).map((m) => m.email)).toEqual([account.email]);
  },
  async checkEmail() {
    const account = await confirmed();
    expect((await new CheckEmailData(crud).postdata(account.email)).ok).toBe(true);
    expect(await new CheckEmailData(crud).postdata("none@example.com")).toEqual({
      ok: false,
      failure: "refused",
    });
  },
  async verifyCodeForget() {
    const account = await confirmed();
    await new CheckEmailData(crud).postdata(account.email);
    // Read after checkEmail has been asked, so that it is the code for the reset and not the
    // earlier one from sign-up.
    const code = server.lastCode(account.email);
    expect((await new VerifyCodeForgetPasswordData(crud).postdata(account.email, code)).ok).toBe(
      true,
    );
  },
  async resetPassword() {
    const account = await confirmed();
    await new CheckEmailData(crud).postdata(account.email);
    await new VerifyCodeForgetPasswordData(crud).postdata(
      account.email,
      server.lastCode(account.email),
    );
    // The reset follows a request and a verified code for the same address. The sign-in after it
    // proves that the new password took effect, not merely that the reset was answered.
    expect((await new ResetPasswordData(crud).postdata(account.email, "newpass1")).ok).toBe(true);
    expect((await new LoginData(crud).postdata(account.email, "newpass1")).ok).toBe(true);
  },
  async home() {
    expect(await homeChecked()).toBe(false);
    const { contests, gems } = await homeLists();
    expect(contests.length).toBeGreaterThan(0);
    for (const c of contests) {
      expect(c).toBeInstanceOf(ContestsModel);
      expect(typeof c.contestsId).toBe("number");
      expect(typeof c.contestsType).toBe("string");
      expect(typeof c.contestsImage).toBe("string");
    }
    expect(gems.length).toBeGreaterThan(0);
    for (const g of gems) {
      expect(typeof g.gemId).toBe("number");
      expect(typeof g.gemName).toBe("string");
      expect(typeof g.gemPrice).toBe("number");
    }
  },
  async logout() {
    const user = await signedIn();
    // The balance is read successfully before the logout, so the refusal afterwards can only come
    // from the ended session.
    expect(await new HomeData(crud).gemView(user.id)).toEqual({ ok: true, value: 0 });
    expect(await new LoginData(crud).logout()).toEqual({ ok: true, value: undefined });
    // The session is over: the same cookie no longer speaks for the user.
    expect(await new HomeData(crud).gemView(user.id)).toEqual({ ok: false, failure: "refused" });
  },
  async gemView() {
    const user = await signedIn();
    admin("gems", user.email, "50");
    expect(await new HomeData(crud).gemView(user.id)).toEqual({ ok: true, value: 50 });
  },
  async gemRemove() {
    const user = await signedIn();
    const contest = await pricedContest();
    const home = new HomeData(crud);
    // A new account holds 0 gems, so a priced contest is refused. With a price of 10 the grant
    // below is 13, and paying the entry leaves the 3 expected at the end.
    expect(await home.removeGem(user.id, contest.id)).toEqual({ ok: false, failure: "refused" });
    admin("gems", user.email, String(contest.price + 3));
    expect((await home.removeGem(user.id, contest.id)).ok).toBe(true);
    expect(answered(await home.gemView(user.id))).toBe(3);
  },
  async cartView() {
    const user = await signedIn();
    const cart = new CartData(crud);
    expect(await cart.viewCart(user.id)).toEqual({ ok: true, value: "empty" });
    const gem = await firstGem();
    await cart.addCart(user.id, gem);
    await cart.addCart(user.id, gem);
    const content = answered(await cart.viewCart(user.id));
    if (content === "empty") throw new Error("the cart is empty after two additions");
    // Adding the same package twice raises the count on one line instead of making a second line.
    expect(content.lines).toHaveLength(1);
    expect(content.lines[0]).toBeInstanceOf(CartModel);
    expect(content.lines[0]).toMatchObject({ gemId: gem, countgem: 2 });
    // The totals cover both packages, hence the factor of 2. Should the line lack its field, the
    // expected value becomes NaN, which no real total equals.
    expect(content.totalgem).toBe(2 * (content.lines[0]?.gemCount ?? Number.NaN));
    expect(content.totalprice).toBe(2 * (content.lines[0]?.gemPrice ?? Number.NaN));
  },
  async cartCountGem() {
    const user = await signedIn();
    const gem = await firstGem();
    // A package that is not in the cart is a successful count of 0, not a refusal.
    expect(await new CartData(crud).countGem(user.id, gem)).toEqual({ ok: true, value: 0 });
  },
  async cartAdd() {
    const user = await signedIn();
    const gem = await firstGem();
    expect((await new CartData(crud).addCart(user.id, gem)).ok).toBe(true);
    expect(answered(await new CartData(crud).countGem(user.id, gem))).toBe(1);
  },
  async cartRemove() {
    const user = await signedIn();
    const gem = await firstGem();
    const cart = new CartData(crud);
    await cart.addCart(user.id, gem);
    expect((await cart.removeCart(user.id, gem)).ok).toBe(true);
    expect(answered(await cart.countGem(user.id, gem))).toBe(0);
  },
  async questions() {
    const questions = answered(await new QuestionsData(crud).viewData());
    // A round has 10 questions, as the roundStart case expects. viewData drops entries it cannot
    // read, so this counts usable questions only.
    expect(questions.length).toBeGreaterThanOrEqual(10);
    for (const q of questions) {
      expect(q.question).not.toBe("");
      expect(q.incorrect_answers.length).toBeGreaterThan(0);
      expect(q.incorrect_answers).not.toContain(q.correct_answer);
    }
  },
  async roundStart() {
    await onCheckedServer(async ({ rounds, usersid, contestid }) => {
      expect(await homeChecked()).toBe(true);
      const round = answered(await rounds.start(usersid, contestid));
      expect(round).toMatchObject({ position: 0, total: 10, seconds: 15, ended: false });
      expect(round.answers.length).toBeGreaterThan(1);
      // Started again, the same round where it stands.
      expect(answered(await rounds.start(usersid, contestid))).toEqual(round);
    });
  },
  async roundAnswer() {
    await onCheckedServer(async ({ rounds, usersid, contestid }) => {
      let round = answered(await rounds.start(usersid, contestid));
      // The reply carries the verdict on question 0 and already holds the next question, so
      // `round` is replaced after each answer.
      round = answered(await rounds.answer(usersid, round.roundId, 0, await rightChoice(round)));
      expect(round).toMatchObject({ verdict: "right", correct: 1, position: 1, ended: false });
      // An undefined choice is sent as an empty one. It moves the round on to position 2 without
      // adding to either count.
      round = answered(await rounds.answer(usersid, round.roundId, 1, undefined));
      expect(round).toMatchObject({ verdict: "passed", correct: 1, wrong: 0, position: 2 });
      // Position 1 has been passed and the round stands at 2, so a second answer for it is refused
      // rather than judged.
      expect(await rounds.answer(usersid, round.roundId, 1, 0)).toEqual({
        ok: false,
        failure: "refused",
      });
    });
  },
  async roundState() {
    await onCheckedServer(async ({ rounds, usersid, contestid }) => {
      const round = answered(await rounds.start(usersid, contestid));
      expect(answered(await rounds.state(usersid, round.roundId))).toEqual(round);
    });
  },
  async addScore() {
    const user = await signedIn();
    const contest = await pricedContest();
    // No entry paid, no score answered.
    expect((await new ScoreData(crud).addScore(user.id, contest.position, 4, user.name)).ok).toBe(
      false,
    );
    await played(user, 4);
    // The score was posted under the contest's position but is read back by its id, so this also
    // checks that both name the same contest. The refused score must not count: the sum is 4, not
    // 8.
    expect(answered(await new ScoreData(crud).countscore(user.id, contest.id))).toBe(4);
  },
  async countScore() {
    const user = await signedIn();
    const contest = await pricedContest();
    expect(await new ScoreData(crud).countscore(user.id, contest.id)).toEqual({
      ok: true,
      value: 0,
    });
  },
  async maxScore() {
    const user = await signedIn();
    const contest = await played(user, 9);
    // The database is shared, and the addScore case may have posted 4 for another player in this
    // contest, so the 9 has to be the higher score for this user to lead.
    const leader = answered(await new MaxScoreData(crud).maxScore(contest.id));
    expect(leader.score_username).toBe(user.name);
    expect(Number(leader.sumscore)).toBeGreaterThanOrEqual(9);
  },
  async notification() {
    const user = await signedIn();
    const contest = await pricedContest();
    // One award feeds three cases: it shows up as a notification here and as a pending prize in
    // the two prize cases.
    admin("award", user.email, String(contest.id));
    const list = answered(await new NotificationData(crud).viewNotification(user.id));
    expect(list).toHaveLength(1);
    expect(typeof list[0]?.notification_title).toBe("string");
    expect(typeof list[0]?.notification_body).toBe("string");
    expect(typeof list[0]?.notification_date).toBe("string");
  },
  async prize() {
    const user = await signedIn();
    const contest = await pricedContest();
    admin("award", user.email, String(contest.id));
    const prizes = answered(await new PrizeData(crud, "prize").viewData(user.id));
    expect(prizes).toHaveLength(1);
    expect(prizes[0]).toBeInstanceOf(PrizeModel);
    // Status 0 marks a prize still pending, and the archive must stay empty until it is paid.
    expect(prizes[0]).toMatchObject({ contestsId: contest.id, notificationStatus: 0 });
    expect(answered(await new PrizeData(crud, "prizeArchive").viewData(user.id))).toEqual([]);
  },
  async prizeArchive() {
    const user = await signedIn();
    const contest = await pricedContest();
    admin("award", user.email, String(contest.id));
    const pending = answered(await new PrizeData(crud, "prize").viewData(user.id));
    // Payment goes by the notification's id, not the contest's. Afterwards the prize must be in
    // the archive with status 1 and gone from the pending list, so both lists are read again.
    admin("pay", String(pending[0]?.notificationId));
    const paid = answered(await new PrizeData(crud, "prizeArchive").viewData(user.id));
    expect(paid).toHaveLength(1);
    expect(paid[0]).toMatchObject({ contestsId: contest.id, notificationStatus: 1 });
    expect(answered(await new PrizeData(crud, "prize").viewData(user.id))).toEqual([]);
  },
};

describe("every endpoint, sent by the app's data source to the reference server", () => {
  // Makes one test per endpoint name. Returning the promise lets the runner wait for the case and
  // report its rejection.
  it.each(endpointNames)("%s", (name) => contract[name]());
});
