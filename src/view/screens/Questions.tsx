import "./Questions.css";
import { QuestionsController } from "../../controller/QuestionsController";
import type { ArgsOfRoute } from "../../controller/services/routeargs";
import type { AppRoute } from "../../core/screens/routenames";
import { useBackGuard, useController } from "../../platform/react";
import { useServices } from "../services";
import { AnswerList } from "../widget/questions/Answers";
import {
  CorrectCount,
  QuestionNumber,
  QuestionText,
  TimerBadge,
  WrongCount,
} from "../widget/questions/QuestionsHeader";
import { RoundConnection } from "../widget/questions/RoundConnection";

// The gems are spent when the round opens: a stray back key must not throw the round away.
// The round ends by itself within its ten questions.
const stayInRound = () => false;

/** The running round; it draws once, and each piece redraws alone when its figure changes. */
export function Questions(props: { args: ArgsOfRoute<typeof AppRoute.questions> }) {
  const services = useServices();
  const controller = useController(
    QuestionsController,
    () => new QuestionsController(services, props.args),
  );
  useBackGuard(stayInRound);
  if (!controller) return null;
  return (
    <main className="screen questions-screen">
      <header className="questions-header">
        <div className="questions-panel" />
        <div className="questions-card">
          <TimerBadge controller={controller} />
          <div className="questions-counts">
            <CorrectCount controller={controller} />
            <WrongCount controller={controller} />
          </div>
          <QuestionNumber controller={controller} />
          <QuestionText controller={controller} />
        </div>
      </header>
      <AnswerList controller={controller} />
      <RoundConnection controller={controller} />
    </main>
  );
}
