/*
 * Small parts of the question screen's header, fed by one QuestionsController. Each part
 * subscribes to the observables it draws and holds no state of its own, so the controller alone
 * decides what they show. The timer gives the eye a running number and the screen reader a much
 * rarer one.
 */
import type { QuestionsController } from "../../../controller/QuestionsController";
import { useObservable } from "../../../platform/react";

// Each piece observes only what it shows, so a clock tick redraws the badge alone.

type Props = { controller: QuestionsController };

export function CorrectCount({ controller }: Props) {
  const count = useObservable(controller.correctCount);
  return (
    <span className="questions-correct">
      <span className="sr-only">الإجابات الصحيحة </span>
      <span className="questions-count">{count}</span>
    </span>
  );
}

export function WrongCount({ controller }: Props) {
  const count = useObservable(controller.wrongCount);
  return (
    <span className="questions-wrong">
      <span className="sr-only">الإجابات الخاطئة </span>
      <span className="questions-count">{count}</span>
    </span>
  );
}

export function QuestionNumber({ controller }: Props) {
  const index = useObservable(controller.currentIndex);
  // The index counts from 0, so with ten questions the first reads 1/10.
  return (
    <p className="questions-number" dir="rtl">
      {`السؤال ${index + 1}/${controller.totalQuestions}`}
    </p>
  );
}

export function QuestionText({ controller }: Props) {
  const questions = useObservable(controller.questions);
  const index = useObservable(controller.currentIndex);
  // Until the questions arrive there is none at this index, and the heading stays empty.
  return (
    <h1 className="questions-text" dir="auto">
      {questions[index]?.question ?? ""}
    </h1>
  );
}

/** Only the last seconds are spoken: 5 when they begin, 0 when time is up. */
export function announcedSeconds(timeLeft: number): string {
  // Must come before the next test, which would also match 0 and answer "5".
  if (timeLeft === 0) return "0";
  // 5 down to 1 give the same text, so the live region does not change and is not read out every
  // second.
  if (timeLeft <= 5) return "5";
  return "";
}

export function TimerBadge({ controller }: Props) {
  const timeLeft = useObservable(controller.timeLeft);
  return (
    <div className="questions-badge">
      <span className="questions-badge-value" aria-hidden="true">
        {timeLeft}
      </span>
      <span className="sr-only" aria-live="polite">
        {announcedSeconds(timeLeft)}
      </span>
    </div>
  );
}
