import { AppRoute } from "../core/screens/routenames";
import { LoginData } from "../data/datasource/remote/auth/LoginData";
import type { Services } from "./services/services";

/** Sign-out: end the server's session, leave both topics, forget the whole session, sign-in as the only screen. */
export function signOut(services: Services): void {
  // Not awaited: the screen changes at once; a failed call leaves a session that expires by itself.
  void new LoginData(services.crud).logout();
  services.session.signOut();
  void services.nav.offAllNamed(AppRoute.login);
}
