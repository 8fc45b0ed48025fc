import { createElement } from "react";
import { Crud } from "../core/class/crud";
import { type Reply, refusedReply } from "../core/class/reply";
import { MyServices } from "../core/services/services";
import { type QuestionRecord, QuestionsData } from "../data/datasource/remote/QuestionsData";
import { Get, nav, overlay } from "../platform/app";
import { Controller, Observable } from "../platform/controller";
import { type Cancellable, delay, periodic, type RandomSource, shuffle } from "../platform/timing";
import { Score } from "../view/screens/Score";
import { ScoreControllerImp } from "./ScoreController";

export const ROUND_LENGTH = 10;
export const SECONDS_PER_QUESTION = 15;
export const TICK_MS = 1000;
export const ANSWER_PAUSE_MS = 500;

/**
 * One round of a contest: up to ten questions against a 15-second clock. Each question
 * counts at most one answer, the round ends once and submits once, and nothing runs on
 * after its screen has gone.
 */
export class QuestionsControllerImp extends Controller {
  readonly questionsData = new QuestionsData(Get.find(Crud));
  contestNumber: number | undefined;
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

  constructor(private readonly random: RandomSource = Math.random) {
    super();
  }

  override onInit(): void {
    this.intialData();
    super.onInit();
    void this.api();
    this.startTimer();
  }

  override onClose(): void {
    // Leaving early ends the round without a score.
    this.ended = true;
    this.cancelClock();
    super.onClose();
  }

  intialData(): void {
    const args = nav.arguments;
    const selectcont = args.selectcont;
    if (Array.isArray(args.contests) && Number.isSafeInteger(selectcont)) {
      this.contestNumber = (selectcont as number) + 1;
    } else {
      console.error("question round opened without its contest arguments");
    }
  }

  async api(): Promise<void> {
    let reply: Reply<QuestionRecord[]>;
    try {
      reply = await this.questionsData.viewData();
    } catch (error) {
      console.error(error);
      reply = refusedReply;
    }
    // A round that already ended (or left) takes no late questions.
    if (this.ended) return;
    if (!reply.ok) {
      overlay.showSnackbar("Error", "Failed to fetch questions");
      return;
    }
    // An empty pool is the server's answer, not a failed fetch: the round just has nothing.
    if (reply.value.length === 0) return;
    this.questions.value = shuffle(reply.value, this.random).slice(0, ROUND_LENGTH);
    this.updateshuffledQuestion();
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
    this.addScoreToDatabase();
    const correctCount = this.correctCount.value;
    const totalQuestions = this.totalQuestions;
    void nav.off(() => createElement(Score, { correctCount, totalQuestions }));
  }

  addScoreToDatabase(): void {
    if (this.contestNumber === undefined) {
      console.error("no contest to submit the round's score to");
      return;
    }
    const session = Get.find(MyServices);
    const scores = Get.isRegistered(ScoreControllerImp)
      ? Get.find(ScoreControllerImp)
      : Get.put(ScoreControllerImp, new ScoreControllerImp());
    void scores.addscore(
      session.userId(),
      String(this.contestNumber),
      String(this.correctCount.value),
      session.sharedPreferences.getString("username") ?? "",
    );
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
