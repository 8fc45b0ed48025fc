import { type Reply, refusedReply } from "../core/request/reply";
import type { AppRoute } from "../core/screens/routenames";
import { type QuestionRecord, QuestionsData } from "../data/datasource/remote/QuestionsData";
import type { ScoreSubmission } from "../data/PendingScores";
import { Observable } from "../platform/controller";
import { holdPageLeave } from "../platform/leaveguard";
import { type Cancellable, delay, periodic, type RandomSource, shuffle } from "../platform/timing";
import { AppController } from "./base";
import type { ArgsOfRoute } from "./services/routeargs";
import type { Services } from "./services/services";

export const ROUND_LENGTH = 10;
export const SECONDS_PER_QUESTION = 15;
export const TICK_MS = 1000;
export const ANSWER_PAUSE_MS = 500;

/**
 * One round of a contest: up to ten questions against a 15-second clock. Each question
 * counts at most one answer, the round ends once and submits once, and nothing runs on
 * after its screen has gone. The gems are spent by then, so the round's score so far is
 * kept on the device from the start: a round left by a reload still gets its score.
 */
export class QuestionsController extends AppController {
  readonly questionsData = new QuestionsData(this.services.crud);
  readonly contestPosition: number;
  readonly questions = new Observable<readonly QuestionRecord[]>([]);
  readonly currentIndex = new Observable(0);
  readonly timeLeft = new Observable(SECONDS_PER_QUESTION);
  readonly totalQuestions = ROUND_LENGTH;
  readonly correctCount = new Observable(0);
  readonly wrongCount = new Observable(0);
  readonly shuffledAnswers = new Observable<readonly string[]>([]);
  timer: Cancellable | undefined;

  /** The move to the next question after a counted answer, while it waits. */
  private pendingMove: Cancellable | undefined;
  private ended = false;
  /** The round's entry among the device's kept scores. */
  private round: string | undefined;
  private releaseLeave: (() => void) | undefined;

  constructor(
    services: Services,
    args: ArgsOfRoute<typeof AppRoute.questions>,
    private readonly random: RandomSource = Math.random,
    private readonly holdLeave: () => () => void = holdPageLeave,
  ) {
    super(services);
    this.contestPosition = args.selectcont + 1;
  }

  override onInit(): void {
    super.onInit();
    this.round = this.services.keptScores.startRound(this.submission());
    this.releaseLeave = this.holdLeave();
    // The clock starts once the questions are here (or cannot come), not over an empty card.
    void this.api();
  }

  override onClose(): void {
    if (!this.ended && this.round !== undefined) {
      // Left before its end: the round counts with its score so far, as after a reload.
      this.services.keptScores.submit(this.submission(), this.round);
    }
    this.ended = true;
    this.cancelClock();
    this.stopHoldingLeave();
    super.onClose();
  }

  async api(): Promise<void> {
    let reply: Reply<QuestionRecord[]>;
    try {
      reply = await this.questionsData.viewData();
    } catch (error) {
      console.error(error);
      reply = refusedReply;
    }
    // A round that was left takes no late questions.
    if (this.ended) return;
    if (!reply.ok) {
      this.services.overlay.showSnackbar("Error", "Failed to fetch questions");
    } else if (reply.value.length > 0) {
      this.questions.value = shuffle(reply.value, this.random).slice(0, ROUND_LENGTH);
      this.updateshuffledQuestion();
    }
    // An empty pool is the server's answer, not a failed fetch: the round just has nothing,
    // and either way its first expiry ends it.
    this.startTimer();
  }

  startTimer(): void {
    this.timer?.cancel();
    this.timer = periodic(TICK_MS, () => this.tick());
  }

  shuffledQuestion(answers: readonly string[]): string[] {
    return shuffle(answers, this.random);
  }

  updateshuffledQuestion(): void {
    const question = this.questions.value[this.currentIndex.value];
    if (!question) return;
    this.shuffledAnswers.value = this.shuffledQuestion([
      question.correct_answer,
      ...question.incorrect_answers,
    ]);
  }

  /** Counts a chosen answer; false when it was not counted (already answered, no question). */
  handleAnswerSelected(answer: string): boolean {
    const question = this.questions.value[this.currentIndex.value];
    if (this.ended || this.pendingMove || !question) return false;
    if (this.currentIndex.value >= this.questions.value.length - 1) this.timer?.cancel();
    if (answer === question.correct_answer) this.correctCount.value++;
    else this.wrongCount.value++;
    if (this.round !== undefined) {
      this.services.keptScores.progress(this.round, String(this.correctCount.value));
    }
    this.pendingMove = delay(ANSWER_PAUSE_MS, () => {
      this.pendingMove = undefined;
      this.nextQuestion();
    });
    return true;
  }

  nextQuestion(): void {
    if (this.ended) return;
    if (this.currentIndex.value < this.questions.value.length - 1) {
      this.currentIndex.value++;
      this.updateshuffledQuestion();
      this.timeLeft.value = SECONDS_PER_QUESTION;
    } else {
      this.score();
    }
  }

  score(): void {
    if (this.ended) return;
    this.ended = true;
    this.cancelClock();
    this.stopHoldingLeave();
    this.addScoreToDatabase();
    const correctCount = this.correctCount.value;
    const totalQuestions = this.totalQuestions;
    const { nav, screens } = this.services;
    void nav.off(() => screens.score({ correctCount, totalQuestions }));
  }

  addScoreToDatabase(): void {
    const { usersid, contybe, scorenum, username } = this.submission();
    void this.services.scores.addscore(usersid, contybe, scorenum, username, this.round);
  }

  /** The round's score as it stands, in the server's form. */
  private submission(): ScoreSubmission {
    const session = this.services.session;
    return {
      usersid: session.userIdText,
      contybe: String(this.contestPosition),
      scorenum: String(this.correctCount.value),
      username: session.username ?? "",
    };
  }

  private stopHoldingLeave(): void {
    this.releaseLeave?.();
    this.releaseLeave = undefined;
  }

  private tick(): void {
    if (this.ended) return;
    if (this.timeLeft.value < 1) {
      // The answer's own move is already on its way.
      if (this.pendingMove) return;
      this.nextQuestion();
      if (this.ended) return;
      this.timeLeft.value = SECONDS_PER_QUESTION;
      this.updateshuffledQuestion();
    } else {
      this.timeLeft.value--;
    }
  }

  private cancelClock(): void {
    this.timer?.cancel();
    this.pendingMove?.cancel();
    this.pendingMove = undefined;
  }
}
