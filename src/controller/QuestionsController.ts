import { type Reply, refusedReply } from "../core/request/reply";
import { StatusRequest, type TransportFailure } from "../core/request/statusrequest";
import { AppRoute } from "../core/screens/routenames";
import { type QuestionRecord, QuestionsData } from "../data/datasource/remote/QuestionsData";
import { RoundData, type RoundState } from "../data/datasource/remote/RoundData";
import { ContestsModel } from "../data/model/ContestsModel";
import type { ScoreSubmission } from "../data/PendingScores";
import { ROUND_TIME_MS, type RoundInPlay } from "../data/RoundInPlay";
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
/** While the server cannot be reached mid-round, it is asked again this often. */
export const RECONNECT_MS = 2000;

/**
 * One round of a contest: up to ten questions against a 15-second clock. Each question
 * counts at most one answer, the round ends once and submits once, and nothing runs on
 * after its screen has gone. Against a server that checks rounds, the server sends each
 * question and judges each answer, and the counts show its verdicts; otherwise the round
 * judges itself from the served pool. A round keeps its score so far on the device from its
 * first question on: a round left by a reload still gets its score.
 */
export class QuestionsController extends AppController {
  readonly questionsData = new QuestionsData(this.services.crud);
  readonly roundData = new RoundData(this.services.crud);
  readonly contestPosition: number;
  /** The contest's id, which checked rounds and the kept entry name it by. */
  contestId: string | undefined;
  readonly questions = new Observable<readonly QuestionRecord[]>([]);
  readonly currentIndex = new Observable(0);
  readonly timeLeft = new Observable(SECONDS_PER_QUESTION);
  readonly totalQuestions = ROUND_LENGTH;
  readonly correctCount = new Observable(0);
  readonly wrongCount = new Observable(0);
  readonly shuffledAnswers = new Observable<readonly string[]>([]);
  /** How the server is reached while a checked round waits on it; success when it answers. */
  readonly connection = new Observable<StatusRequest>(StatusRequest.success);
  timer: Cancellable | undefined;

  /** The move to the next question after a counted answer, while it waits. */
  private pendingMove: Cancellable | undefined;
  private ended = false;
  /** The round's entry among the device's kept scores. */
  private round: string | undefined;
  private releaseLeave: (() => void) | undefined;

  // A checked round: the server's round, the questions it sent, and what it said last.
  private checked = false;
  private roundId: number | undefined;
  private serverTotal = 0;
  /** A request for a verdict or for the next question is out; taps and the clock wait. */
  private waiting = false;
  /** The round as the server's last answer left it, shown once the pause is over. */
  private next: RoundState | undefined;
  private retry: Cancellable | undefined;
  private giveUpAt = 0;

  constructor(
    services: Services,
    private readonly args: ArgsOfRoute<typeof AppRoute.questions>,
    private readonly random: RandomSource = Math.random,
    private readonly holdLeave: () => () => void = holdPageLeave,
  ) {
    super(services);
    this.contestPosition = args.selectcont + 1;
    const raw = args.contests[args.selectcont];
    const id = raw ? ContestsModel.fromJson(raw).contestsId : undefined;
    if (id !== undefined) this.contestId = String(id);
  }

  override onInit(): void {
    super.onInit();
    this.releaseLeave = this.holdLeave();
    const left = this.args.resume ? this.services.roundsInPlay.current : undefined;
    if (left && left.selectcont === this.args.selectcont) {
      this.resume(left);
      return;
    }
    this.checked = this.services.catalogue.checkedRounds;
    // The clock starts once the first question is here, not over an empty card.
    void (this.checked ? this.startChecked() : this.api());
  }

  override onClose(): void {
    if (!this.ended && this.round !== undefined) {
      // Left before its end: the round counts with its score so far, as after a reload.
      this.services.keptScores.submit(this.submission(), this.round);
    }
    this.ended = true;
    this.forgetInPlay();
    this.cancelClock();
    this.retry?.cancel();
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
    if (!reply.ok || reply.value.length === 0) {
      this.noFirstQuestion();
      return;
    }
    this.questions.value = shuffle(reply.value, this.random).slice(0, ROUND_LENGTH);
    this.updateshuffledQuestion();
    this.firstQuestionShown();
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
    // A checked round shows the choices in the order the server sent them.
    if (this.checked) return;
    const question = this.questions.value[this.currentIndex.value];
    if (!question) return;
    this.shuffledAnswers.value = this.shuffledQuestion([
      question.correct_answer,
      ...question.incorrect_answers,
    ]);
  }

  /** Counts a chosen answer; false when it was not counted (already answered, no question). */
  handleAnswerSelected(answer: string): boolean {
    if (this.checked) return this.answerChecked(answer);
    const question = this.questions.value[this.currentIndex.value];
    if (this.ended || this.pendingMove || !question) return false;
    if (this.currentIndex.value >= this.questions.value.length - 1) this.timer?.cancel();
    if (answer === question.correct_answer) this.correctCount.value++;
    else this.wrongCount.value++;
    this.keepProgress();
    this.pendingMove = delay(ANSWER_PAUSE_MS, () => {
      this.pendingMove = undefined;
      this.nextQuestion();
    });
    return true;
  }

  nextQuestion(): void {
    if (this.ended) return;
    if (this.checked) {
      this.showNext();
      return;
    }
    if (this.currentIndex.value < this.questions.value.length - 1) {
      this.currentIndex.value++;
      this.updateshuffledQuestion();
      this.timeLeft.value = SECONDS_PER_QUESTION;
      this.noteInPlay();
    } else {
      this.score();
    }
  }

  score(): void {
    if (this.ended) return;
    this.ended = true;
    this.forgetInPlay();
    this.cancelClock();
    this.retry?.cancel();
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

  // ---- checked rounds ---------------------------------------------------------------------

  private async startChecked(): Promise<void> {
    const reply =
      this.contestId === undefined
        ? refusedReply
        : await this.roundData.start(this.userId(), this.contestId);
    if (this.ended) return;
    if (!reply.ok || reply.value.ended) {
      this.noFirstQuestion();
      return;
    }
    this.giveUpAt = this.now() + ROUND_TIME_MS;
    this.show(reply.value);
    this.firstQuestionShown();
    this.startTimer();
  }

  private answerChecked(answer: string): boolean {
    const roundId = this.roundId;
    const position = this.currentIndex.value;
    const choice = this.shuffledAnswers.value.indexOf(answer);
    if (this.ended || this.pendingMove || this.waiting || roundId === undefined || choice < 0) {
      return false;
    }
    if (position >= this.serverTotal - 1) this.timer?.cancel();
    this.pendingMove = delay(ANSWER_PAUSE_MS, () => {
      this.pendingMove = undefined;
      this.nextQuestion();
    });
    this.ask(() => this.roundData.answer(this.userId(), roundId, position, choice));
    return true;
  }

  /** The clock ran out: the server is told, and sends the next question. */
  private expireChecked(): void {
    const roundId = this.roundId;
    if (roundId === undefined) return;
    const position = this.currentIndex.value;
    this.ask(() => this.roundData.answer(this.userId(), roundId, position, undefined));
  }

  /** Sends a request of the round and waits for the server's word on where the round stands. */
  private ask(request: () => Promise<Reply<RoundState>>): void {
    this.waiting = true;
    this.next = undefined;
    void (async () => {
      let reply = await request().catch(() => refusedReply);
      if (this.ended) return;
      // Refused (the server had moved on by its clock): ask where the round stands.
      if (!reply.ok && this.roundId !== undefined) {
        if (reply.failure === "refused" || reply.failure === "unreadable") {
          reply = await this.roundData.state(this.userId(), this.roundId);
          if (this.ended) return;
        }
      }
      if (reply.ok) this.heard(reply.value);
      else this.lost(reply.failure === "severfailure" ? "severfailure" : "offlinefailure");
    })();
  }

  /** The server's word: the counts move on its verdict, and the round moves on after the pause. */
  private heard(state: RoundState): void {
    this.retry?.cancel();
    this.connection.value = StatusRequest.success;
    this.correctCount.value = state.correct;
    this.wrongCount.value = state.wrong;
    this.keepProgress();
    this.next = state;
    this.waiting = false;
    if (!this.pendingMove) this.showNext();
  }

  /** No answer from the server: the round waits and asks again while its time lasts. */
  private lost(status: TransportFailure): void {
    if (this.now() >= this.giveUpAt) {
      // Its time is over: the round ends with what the server judged.
      this.score();
      return;
    }
    this.connection.value = status;
    this.retry?.cancel();
    this.retry = delay(RECONNECT_MS, () => {
      const roundId = this.roundId;
      if (roundId !== undefined) this.ask(() => this.roundData.state(this.userId(), roundId));
    });
  }

  private showNext(): void {
    if (this.waiting || this.ended) return;
    const state = this.next;
    this.next = undefined;
    if (!state) return;
    if (state.ended) {
      this.score();
      return;
    }
    this.show(state);
    this.timer ??= periodic(TICK_MS, () => this.tick());
  }

  /** Puts the question the server sent on screen, its clock at what the server leaves it. */
  private show(state: RoundState): void {
    this.roundId = state.roundId;
    this.serverTotal = state.total;
    const shown = [...this.questions.value];
    while (shown.length < state.position)
      shown.push({ question: "", correct_answer: "", incorrect_answers: [] });
    // The right answer never comes from a server that checks rounds.
    shown[state.position] = {
      question: state.question,
      correct_answer: "",
      incorrect_answers: state.answers,
    };
    this.questions.value = shown;
    this.currentIndex.value = state.position;
    this.shuffledAnswers.value = state.answers;
    this.timeLeft.value = state.seconds;
    this.correctCount.value = state.correct;
    this.wrongCount.value = state.wrong;
    this.noteInPlay();
  }

  // ---- both kinds -------------------------------------------------------------------------

  /** Its gems stay paid for the next tap, and the player is back where the round was chosen. */
  private noFirstQuestion(): void {
    this.services.overlay.showSnackbar("Error", "Failed to fetch questions");
    this.ended = true;
    this.cancelClock();
    this.stopHoldingLeave();
    void this.services.nav.backToNamed(AppRoute.homepage);
  }

  /** From here on the entry is played: the device keeps the round's score. */
  private firstQuestionShown(): void {
    if (this.contestId !== undefined)
      this.services.openEntries.remove(this.userId(), this.contestId);
    this.round = this.services.keptScores.startRound(this.submission());
    const now = this.now();
    this.services.roundsInPlay.keep({
      usersid: this.userId(),
      selectcont: this.contestPosition - 1,
      kept: this.round,
      startedAt: now,
      ...(this.checked ? { roundId: this.roundId } : { questions: this.questions.value }),
      index: this.currentIndex.value,
      correct: this.correctCount.value,
      wrong: this.wrongCount.value,
      shownAt: now,
    });
  }

  private keepProgress(): void {
    if (this.round !== undefined) {
      this.services.keptScores.progress(this.round, String(this.correctCount.value));
      this.noteInPlay(false);
    }
  }

  /** Goes back into a round a reload or a restart left, where it stood. */
  private resume(r: RoundInPlay): void {
    this.round = r.kept;
    this.giveUpAt = r.startedAt + ROUND_TIME_MS;
    if (r.roundId !== undefined) {
      // The server says where the round stands, and how much of its question's time is left.
      this.checked = true;
      this.roundId = r.roundId;
      const roundId = r.roundId;
      this.ask(() => this.roundData.state(this.userId(), roundId));
      return;
    }
    this.questions.value = r.questions ?? [];
    this.currentIndex.value = r.index;
    this.correctCount.value = r.correct;
    this.wrongCount.value = r.wrong;
    const gone = Math.floor((this.now() - r.shownAt) / 1000);
    this.timeLeft.value = Math.max(0, SECONDS_PER_QUESTION - gone);
    this.updateshuffledQuestion();
    this.startTimer();
  }

  /** Keeps where the round stands; a new question on screen restarts its time. */
  private noteInPlay(newQuestion = true): void {
    if (this.round === undefined || this.services.roundsInPlay.current?.kept !== this.round) return;
    this.services.roundsInPlay.update({
      index: this.currentIndex.value,
      correct: this.correctCount.value,
      wrong: this.wrongCount.value,
      ...(newQuestion ? { shownAt: this.now() } : {}),
    });
  }

  private forgetInPlay(): void {
    if (this.round !== undefined && this.services.roundsInPlay.current?.kept === this.round) {
      this.services.roundsInPlay.clear();
    }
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

  private userId(): string {
    return this.services.session.userIdText;
  }

  private now(): number {
    return this.services.clock.now().getTime();
  }

  private stopHoldingLeave(): void {
    this.releaseLeave?.();
    this.releaseLeave = undefined;
  }

  private tick(): void {
    if (this.ended) return;
    if (this.timeLeft.value < 1) {
      // The answer's own move is already on its way, or the server's word is awaited.
      if (this.pendingMove || this.waiting) return;
      if (this.checked) {
        this.expireChecked();
        return;
      }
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
    this.timer = undefined;
    this.pendingMove?.cancel();
    this.pendingMove = undefined;
  }
}
