import type { Preferences } from "../../platform/preferences";
import type { PushTransport } from "../../platform/push";
import { userTopic } from "../push/fcmconfig";

/**
 * The session's keys in the preferences store, and the kind each is stored as; the names are
 * what earlier runs have stored. The kept scores live in the same store under a key of their
 * own, so the session is not all the store holds.
 */
export const SessionKey = {
  step: "step",
  id: "id",
  username: "username",
  email: "email",
  phone: "phone",
  iban: "iban",
  ugem: "ugem",
} as const;

type TextKey = "step" | "username" | "email" | "phone" | "iban";
type IntegerKey = "id" | "ugem";

/** How far the first run has come; no step stored means nothing has been seen yet. */
export const FirstRunStep = {
  onboardingSeen: "1",
  termsAccepted: "2",
  signedIn: "3",
} as const;
export type FirstRunStep = (typeof FirstRunStep)[keyof typeof FirstRunStep];

const STEPS: readonly string[] = Object.values(FirstRunStep);
const isStep = (text: string): text is FirstRunStep => STEPS.includes(text);

/** The account an approved sign-in stores; members the answer lacks are not written. */
export type SignedInAccount = {
  readonly id: number;
  readonly name?: string;
  readonly email?: string;
  readonly phone?: string;
  readonly iban?: string;
  readonly gem?: number;
};

/** Typed reads and writes of the session over the preferences store. */
export class Session {
  constructor(
    private readonly prefs: Preferences,
    private readonly push: PushTransport,
  ) {}

  /** The stored step; any other text (or none) reads as no step. */
  get step(): FirstRunStep | undefined {
    const step = this.text(SessionKey.step);
    return step !== undefined && isStep(step) ? step : undefined;
  }

  get id(): number | undefined {
    return this.integer(SessionKey.id);
  }

  get username(): string | undefined {
    return this.text(SessionKey.username);
  }

  get email(): string | undefined {
    return this.text(SessionKey.email);
  }

  get phone(): string | undefined {
    return this.text(SessionKey.phone);
  }

  get iban(): string | undefined {
    return this.text(SessionKey.iban);
  }

  /** The signed-in user's id as the server's forms take it; empty when none is stored. */
  get userIdText(): string {
    const id = this.id;
    return id === undefined ? "" : String(id);
  }

  setStep(step: FirstRunStep): void {
    void this.prefs.setString(SessionKey.step, step);
  }

  /** Stores the account, then the signed-in step, and joins both push topics. */
  signIn(account: SignedInAccount): void {
    const prefs = this.prefs;
    void prefs.setInt(SessionKey.id, account.id);
    // Read back from memory: the write has not reached the disk yet, the copy has it.
    const id = this.id;
    const texts: [TextKey, string | undefined][] = [
      [SessionKey.username, account.name],
      [SessionKey.email, account.email],
      [SessionKey.phone, account.phone],
      [SessionKey.iban, account.iban],
    ];
    for (const [key, value] of texts) {
      if (value !== undefined) void prefs.setString(key, value);
    }
    if (account.gem !== undefined) void prefs.setInt(SessionKey.ugem, account.gem);
    this.setStep(FirstRunStep.signedIn);
    const push = this.push;
    void push.subscribe("users").catch(() => {});
    void push.subscribe(userTopic(id)).catch(() => {});
  }

  /** Leaves both push topics and forgets every key, the step included. */
  signOut(): void {
    const push = this.push;
    void push.unsubscribe("users").catch(() => {});
    void push.unsubscribe(userTopic(this.id)).catch(() => {});
    void this.prefs.clear();
  }

  private text(key: TextKey): string | undefined {
    return this.prefs.getString(key);
  }

  private integer(key: IntegerKey): number | undefined {
    return this.prefs.getInt(key);
  }
}
