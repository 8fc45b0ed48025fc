import type { StatusRequest } from "../core/request/statusrequest";
import { AppRoute } from "../core/screens/routenames";
import { AppController } from "./base";

/** The score screen: how the round's score is getting to the server, and the way home. */
export class ScoreController extends AppController {
  private unsubscribe: (() => void) | undefined;

  // Starting makes no request: the round has already handed its score to the sender.
  override onInit(): void {
    this.unsubscribe = this.services.scores.subscribe(() => this.update());
    this.update();
    super.onInit();
  }

  override onClose(): void {
    this.unsubscribe?.();
    super.onClose();
  }

  get statusRequest(): StatusRequest | undefined {
    return this.services.scores.statusRequest;
  }

  /** The last round's score is kept on the device until the link carries it. */
  get waitingToSave(): boolean {
    return this.services.scores.waitingToSave;
  }

  /** The score screen's way home, by its button and by the back key alike. */
  goHome(): void {
    // Back to the home screen already in the stack, drawn anew, rather than stacking another.
    void this.services.nav.backToNamed(AppRoute.homepage);
  }
}
