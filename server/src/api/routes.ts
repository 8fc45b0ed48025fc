import { type EndpointName, Endpoints } from "../../../src/core/constant/endpoints";
import type { Db } from "../db";
import {
  checkEmail,
  checkUsername,
  login,
  resend,
  resetPassword,
  signup,
  verifyResetCode,
  verifySignupCode,
} from "./accounts";
import type { Answer, Handler } from "./fields";
import { notifications, prizes } from "./prizes";
import { addScore, countScore, maxScore, questionsAnswer } from "./scores";
import { cartAdd, cartCount, cartRemove, cartView, gemRemove, gemView, homeAnswer } from "./store";

// Answers that change only when an operator edits the catalogue are kept this long.
const CATALOGUE_TTL_MS = 2_000;

/** A serialised answer that only changes with the catalogue, shared by every caller. */
export class CachedAnswer {
  // Kept as text: node:http sends a text body in one write with the head, a Buffer in two.
  private body: string | undefined;
  private at = 0;
  constructor(
    private readonly build: (db: Db) => Answer,
    private readonly ttlMs: number,
  ) {}
  get(db: Db, now: number): string {
    if (this.body === undefined || now - this.at > this.ttlMs) {
      this.body = JSON.stringify(this.build(db));
      this.at = now;
    }
    return this.body;
  }
}

// Every endpoint of the shared table must have its handler here, or this does not compile.
function handlers(): Record<EndpointName, Handler | CachedAnswer> {
  return {
    login,
    signup,
    checkUsername,
    verifyCodeSignup: verifySignupCode,
    resend,
    checkEmail,
    verifyCodeForget: verifyResetCode,
    resetPassword,
    home: new CachedAnswer(homeAnswer, CATALOGUE_TTL_MS),
    gemView,
    gemRemove,
    cartView,
    cartCountGem: cartCount,
    cartAdd,
    cartRemove,
    questions: new CachedAnswer(questionsAnswer, CATALOGUE_TTL_MS),
    addScore,
    countScore,
    maxScore,
    notification: notifications,
    prize: prizes(0),
    prizeArchive: prizes(1),
  };
}

/** The handlers by request path. */
export function buildEndpoints(): Map<string, Handler | CachedAnswer> {
  const byName = handlers();
  return new Map(
    (Object.keys(byName) as EndpointName[]).map((name) => [Endpoints[name].path, byName[name]]),
  );
}
