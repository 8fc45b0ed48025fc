import type { GetMiddleware } from "../../platform/navigator";
import { AppRoute } from "../screens/routenames";
import { FirstRunStep, type Session } from "./session";

/** Sends a returning user past the first-run screens, by the stored first-run step. */
export class MymiddleWare implements GetMiddleware {
  constructor(private readonly session: Session) {}

  redirect(_route: string): string | undefined {
    const step = this.session.step;
    if (step === FirstRunStep.signedIn) return AppRoute.entryPage;
    if (step === FirstRunStep.termsAccepted) return AppRoute.login;
    if (step === FirstRunStep.onboardingSeen) return AppRoute.conditions;
    return undefined;
  }
}
