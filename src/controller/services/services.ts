import type { Crud } from "../../core/request/crud";
import type { ConfirmationLook } from "../../core/screens/confirmation";
import type { ScreenTable } from "../../core/screens/screentable";
import { Session } from "../../core/session/session";
import { HomeData } from "../../data/datasource/remote/HomeData";
import { ScoreData } from "../../data/datasource/remote/ScoreData";
import { OpenEntries } from "../../data/OpenEntries";
import { PendingScores } from "../../data/PendingScores";
import { RoundsInPlay } from "../../data/RoundInPlay";
import { Observable } from "../../platform/controller";
import type { OverlayHost } from "../../platform/overlay";
import type { Preferences } from "../../platform/preferences";
import type { PushTransport, SoundPlayer } from "../../platform/push";
import { type PlatformTexts, setPlatformTexts } from "../../platform/texts";
import { Catalogue } from "./catalogue";
import { ContestPoints } from "./contestpoints";
import type { AppNavigator } from "./routeargs";
import { ScoreSender } from "./scoresender";

export type Clock = { readonly now: () => Date };

/** Everything a controller works with, made once at start and handed to each constructor. */
export type Services = {
  readonly crud: Crud;
  readonly prefs: Preferences;
  readonly session: Session;
  readonly push: PushTransport;
  readonly sound: SoundPlayer;
  /** Whether there is a connection; the request client asks it before every request. */
  readonly probe: () => Promise<boolean>;
  readonly nav: AppNavigator;
  readonly overlay: OverlayHost;
  readonly clock: Clock;
  /** How the screens opened in place are built, and how a confirmation looks. */
  readonly screens: ScreenTable;
  readonly confirmationLook: ConfirmationLook | undefined;
  /** The words of the platform's own controls. */
  readonly texts: PlatformTexts;
  /** The scores not yet on the server, kept on the device. */
  readonly keptScores: PendingScores;
  readonly catalogue: Catalogue;
  readonly points: ContestPoints;
  readonly scores: ScoreSender;
  /** The terms tick: it lasts the run, however often the terms screen opens. */
  readonly termsTick: Observable<boolean>;
  /** Paid entries whose round never showed a question, played on the next tap. */
  readonly openEntries: OpenEntries;
  /** Where a running round stands, for a reload or a restart to go back into it. */
  readonly roundsInPlay: RoundsInPlay;
};

/** What start-up (or a test) provides; the shared services are made from it. */
export type ServiceParts = Omit<
  Services,
  | "session"
  | "keptScores"
  | "catalogue"
  | "points"
  | "scores"
  | "clock"
  | "termsTick"
  | "openEntries"
  | "roundsInPlay"
> & { readonly clock?: Clock };

export function buildServices(parts: ServiceParts): Services {
  // The platform draws its own dialogs, so it keeps the words it is given here.
  setPlatformTexts(parts.texts);
  const session = new Session(parts.prefs, parts.push);
  const scoreData = new ScoreData(parts.crud);
  const keptScores = new PendingScores(parts.prefs, (s) =>
    scoreData.addScore(s.usersid, s.contybe, s.scorenum, s.username),
  );
  return {
    ...parts,
    clock: parts.clock ?? { now: () => new Date() },
    session,
    keptScores,
    catalogue: new Catalogue(new HomeData(parts.crud)),
    points: new ContestPoints(scoreData),
    scores: new ScoreSender(keptScores, parts.overlay, session),
    termsTick: new Observable(false),
    openEntries: new OpenEntries(parts.prefs),
    roundsInPlay: new RoundsInPlay(parts.prefs),
  };
}
