import type { Reply } from "../../core/request/reply";
import { StatusRequest } from "../../core/request/statusrequest";
import { Observable } from "../../platform/controller";
import type { OverlayHost } from "../../platform/overlay";

/** The server mails the same code again within a minute: asking sooner brings nothing new. */
export const RESEND_WAIT_S = 60;
export const CODE_SENT = "ارسلنا الرمز الى بريدك";
export const CODE_NOT_SENT = "تعذر ارسال الرمز الان، حاول بعد قليل";
export const NO_LINK = "لا يوجد اتصال بالانترنت";
export const resendWaitText = (seconds: number) => `يمكنك طلب رمز آخر بعد ${seconds} ثانية`;

/** A code screen's resend: says whether the code went out, then counts down to the next. */
export class ResendCode {
  /** Seconds until another code may be asked for; 0 when it may be now. */
  readonly wait = new Observable(0);
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;

  constructor(
    private readonly overlay: OverlayHost,
    private readonly send: () => Promise<Reply<undefined>>,
  ) {}

  async request(): Promise<void> {
    if (this.wait.value > 0 || this.stopped) return;
    // Taps while the request is out ask for nothing more.
    this.wait.value = RESEND_WAIT_S;
    const reply = await this.send();
    if (this.stopped) return;
    if (reply.ok) {
      this.overlay.showNotice("اشعار", CODE_SENT);
      this.countDown();
      return;
    }
    this.wait.value = 0;
    this.overlay.showNotice(
      "اشعار",
      reply.failure === StatusRequest.offlinefailure ? NO_LINK : CODE_NOT_SENT,
    );
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
  }

  private countDown(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => {
      this.wait.value = Math.max(0, this.wait.value - 1);
      if (this.wait.value === 0 && this.timer !== undefined) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    }, 1000);
  }
}
