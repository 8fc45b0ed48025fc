/*
 * Draws one leaderboard row whose data is driven by its visibility. The effect watches the row's
 * list item and tells the controller when it enters or leaves the view, and the controller's
 * observable for this index then decides what is drawn: an animation, an error line or the card.
 * The card's texts come ready from leaderCard, so nothing is computed while drawing.
 */
import { useLayoutEffect, useRef } from "react";
import {
  ENTRY_ERROR,
  LEADER_LABEL,
  leaderCard,
  type MaxScoreController,
  NO_LEADER,
} from "../../../controller/MaxScoreController";
import { useObservable } from "../../../platform/react";
import { StatusAnimation } from "../handlingdataview";

type Props = { controller: MaxScoreController; index: number };

/** One contest of the leaderboard; it asks for its leader each time it scrolls into view. */
export function MaxscoreEntry({ controller, index }: Props) {
  const row = useRef<HTMLLIElement>(null);
  const entry = useObservable(controller.entry(index));

  useLayoutEffect(() => {
    const element = row.current;
    // Without IntersectionObserver the row counts as shown from mount to unmount, so it still gets
    // its data.
    if (typeof IntersectionObserver === "undefined" || !element) {
      controller.entryShown(index);
      return () => controller.entryHidden(index);
    }
    // The browser also reports once right after observe, so a row that starts off screen sends
    // entryHidden with no entryShown before it.
    const observer = new IntersectionObserver((changes) => {
      for (const change of changes) {
        if (change.isIntersecting) controller.entryShown(index);
        else controller.entryHidden(index);
      }
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      // disconnect delivers no last change, so a row removed while visible has to be reported
      // hidden here.
      controller.entryHidden(index);
    };
  }, [controller, index]);

  return (
    <li ref={row} className="maxscore-entry">
      {entry.state === "loading" ? (
        <div className="maxscore-loading">
          <StatusAnimation size={90} />
        </div>
      ) : entry.state === "error" ? (
        <p className="maxscore-error">{ENTRY_ERROR}</p>
      ) : (
        <LeaderCard {...leaderCard(controller.contestAt(index), entry.value)} />
      )}
    </li>
  );
}

function LeaderCard(props: ReturnType<typeof leaderCard>) {
  // dir="auto": a label and a name from the server share a line, and either may be Latin.
  return (
    <article className="maxscore-card">
      <h2 className="maxscore-name" dir="auto">
        {props.name}
      </h2>
      {props.leader === undefined ? (
        <p className="maxscore-leader">{NO_LEADER}</p>
      ) : (
        <p className="maxscore-leader" dir="auto">
          <b>{LEADER_LABEL}</b>
          <b className="maxscore-red" dir="auto">
            {props.leader}
          </b>
        </p>
      )}
      <p className="maxscore-score" dir="auto">
        {props.scoreLabel}
        <span className="maxscore-red">{props.score}</span>
      </p>
    </article>
  );
}
