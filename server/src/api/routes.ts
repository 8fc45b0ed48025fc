import { type EndpointName, Endpoints } from "../../../src/core/request/endpoints";
import type { CatalogueWatch } from "../catalogue";
import type { Db } from "../db";
import type { RoundsMode } from "../settings";
import {
  checkEmail,
  checkUsername,
  login,
  logout,
  resend,
  resetPassword,
  signup,
  verifyResetCode,
  verifySignupCode,
} from "./accounts";
import { type Answer, failure, type Handler, id } from "./fields";
import { notifications, prizes } from "./prizes";
import { addScoreChecked, roundAnswer, roundStart, roundState } from "./rounds";
import { addScore, countScore, maxScore, questionsAnswer } from "./scores";
import { cartAdd, cartCount, cartRemove, cartView, gemRemove, gemView, homeAnswer } from "./store";

// Answers that change only when an operator edits the catalogue are kept this long.
const CATALOGUE_TTL_MS = 2_000;

/** A serialised answer that only changes with the catalogue, shared by every caller. */
export class CachedAnswer {
  // Kept as text: node:http sends a text body in one write with the head, a Buffer in two.
  private body: Promise<string> | undefined;
  private at = 0;
  private version = "";
  constructor(
    private readonly build: (db: Db) => Promise<Answer>,
    private readonly ttlMs: number,
  ) {}
  /** Callers that come while it is being built share the one build. */
  async get(db: Db, now: number, catalogue: CatalogueWatch): Promise<string> {
    const version = await catalogue.version();
    if (this.body === undefined || now - this.at > this.ttlMs || version !== this.version) {
      const body = this.build(db).then((a) => JSON.stringify(a));
      this.body = body;
      this.at = now;
      this.version = version;
      // A failed build is not kept.
      body.catch(() => {
        if (this.body === body) this.body = undefined;
      });
    }
    return this.body;
  }
}

/** How a checked server answers the seed's questions request: no bank, and which rounds it runs. */
const CHECKED_QUESTIONS: Answer = { status: "failure", rounds: "checked" };

// Every endpoint of the shared table must have its handler here, or this does not compile.
function handlers(rounds: RoundsMode): Record<EndpointName, Handler | CachedAnswer> {
  const checked = rounds === "checked";
  // The home answer tells the app which rounds this server runs; the seed's lacks the member.
  const home = checked
    ? async (db: Db) => ({ ...(await homeAnswer(db)), rounds: "checked" })
    : homeAnswer;
  return {
    login,
    signup,
    checkUsername,
    verifyCodeSignup: verifySignupCode,
    resend,
    logout,
    checkEmail,
    verifyCodeForget: verifyResetCode,
    resetPassword,
    home: new CachedAnswer(home, CATALOGUE_TTL_MS),
    gemView,
    gemRemove,
    cartView,
    cartCountGem: cartCount,
    cartAdd,
    cartRemove,
    questions: checked
      ? async () => CHECKED_QUESTIONS
      : new CachedAnswer(questionsAnswer, CATALOGUE_TTL_MS),
    addScore: checked ? addScoreChecked : addScore,
    roundStart: checked ? roundStart : async () => failure,
    roundAnswer: checked ? roundAnswer : async () => failure,
    roundState: checked ? roundState : async () => failure,
    countScore,
    maxScore,
    notification: notifications,
    prize: prizes(0),
    prizeArchive: prizes(1),
  };
}

/** The form field that names the user an endpoint acts for, if it names one. */
export function userField(name: EndpointName): "usersid" | "id" | undefined {
  const fields: readonly string[] = Endpoints[name].fields;
  if (fields.includes("usersid")) return "usersid";
  return fields.includes("id") ? "id" : undefined;
}

/** Answered only when the named user is the session's: another id is refused like a bad one. */
function forSessionUser(field: "usersid" | "id", handler: Handler): Handler {
  return async (f, ctx, call) => {
    const named = id(f, field);
    return named !== undefined && named === (await call.user()) ? handler(f, ctx, call) : failure;
  };
}

// Compare the named user with the session's themselves, reading both in one statement.
const OWN_SESSION_CHECK: ReadonlySet<EndpointName> = new Set(["countScore"]);

/** The handlers by request path. */
export function buildEndpoints(rounds: RoundsMode): Map<string, Handler | CachedAnswer> {
  const byName = handlers(rounds);
  return new Map(
    (Object.keys(byName) as EndpointName[]).map((name) => {
      const handler = byName[name];
      const field = userField(name);
      if (field && handler instanceof CachedAnswer) throw new Error(`${name} is per user`);
      return [
        Endpoints[name].path,
        field && !(handler instanceof CachedAnswer) && !OWN_SESSION_CHECK.has(name)
          ? forSessionUser(field, handler)
          : handler,
      ];
    }),
  );
}
