import { useId, useState } from "react";
import type { QuestionsController } from "../../../controller/QuestionsController";
import { useObservable } from "../../../platform/react";
import { StatusAnimation } from "../handlingdataview";

/**
 * One answer choice. It remembers the text it was chosen with and on which question, so
 * when the next question brings new texts to the same position its radio shows as off,
 * even where a text repeats ("12" on two sums): a choice still on from the last question
 * could not be taken. `onSelected` answers false when the choice was not taken (the
 * question was answered already).
 */
export function Answers(props: {
  answer: string;
  question: number;
  onSelected: (answer: string) => boolean;
}) {
  const [selected, setSelected] = useState<{ text: string; question: number } | undefined>();
  const labelId = useId();
  const chosen = selected?.text === props.answer && selected.question === props.question;
  // The whole framed line is the control: a tap on the words or the frame takes the choice.
  return (
    <label className="answers-box">
      {/* The line reads from the right whatever the text; a Latin or digits answer ("45")
          is its own run inside it, so it neither turns the line nor jumps to the left. */}
      <span id={labelId} className="answers-text" dir="rtl">
        <bdi>{props.answer}</bdi>
      </span>
      <input
        type="radio"
        className="answers-radio"
        aria-labelledby={labelId}
        value={props.answer}
        checked={chosen}
        onChange={() => {
          if (chosen) return;
          if (props.onSelected(props.answer)) {
            setSelected({ text: props.answer, question: props.question });
          }
        }}
      />
    </label>
  );
}

/** The choices of the question on screen, shown once it has arrived. */
export function AnswerList({ controller }: { controller: QuestionsController }) {
  const questions = useObservable(controller.questions);
  const index = useObservable(controller.currentIndex);
  const answers = useObservable(controller.shuffledAnswers);
  const question = questions[index];
  if (!question) {
    return (
      <div className="answers-list answers-waiting">
        <StatusAnimation size={120} />
      </div>
    );
  }
  return (
    <div className="answers-list" role="radiogroup" aria-label={question.question}>
      {answers.map((answer, position) => (
        <Answers
          // Choices belong to positions: a choice keeps its memory across questions.
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is the identity here
          key={position}
          answer={answer}
          question={index}
          onSelected={(text) => controller.handleAnswerSelected(text)}
        />
      ))}
    </div>
  );
}
