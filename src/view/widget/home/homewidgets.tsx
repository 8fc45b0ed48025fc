/*
 * Draws the sections of the home screen from one HomeController: the top row, the greeting with
 * the gem balance, the trouble notice, the score wheel, the contest cards and the gem tiles. Lists
 * are walked by index, and that index is what goes back to the controller to fetch a contest, its
 * points or a gem. FetchedValue alone subscribes to anything, namely the balance and the points;
 * the rest reads the controller while rendering, so the parent must render again when those fields
 * change.
 */
import type { Fetched, HomeController } from "../../../controller/HomeController";
import { AppImageAsset } from "../../../core/look/imageasset";
import { contestImageUrl, gemImageUrl } from "../../../core/request/linkapi";
import type { ContestsModel } from "../../../data/model/ContestsModel";
import type { GemModel } from "../../../data/model/GemModel";
import type { Observable } from "../../../platform/controller";
import { useObservable } from "../../../platform/react";
import { withViewTransition } from "../../../platform/viewtransition";
import {
  CustomgemHandlingDataview,
  CustomHandlingDataview,
  RETRY,
  StatusAnimation,
} from "../handlingdataview";
import { Icon } from "../icons/Icon";
import { Picture } from "../Picture";

/**
 * The button shows just an icon, so its aria-label is its only name; the logo beside it is
 * decorative and has an empty alt.
 */
export function Customlogoutbuttonhome(props: { onLogout: () => void }) {
  return (
    <div className="home-top-row">
      <button
        type="button"
        className="icon-button"
        aria-label="تسجيل الخروج"
        onClick={props.onLogout}
      >
        <Icon name="power" color="#FBFCF4" size={28} />
      </button>
      <Picture className="home-logo" src={AppImageAsset.logo} alt="" height={56} />
    </div>
  );
}

/** A value fetched at each drawing: loading, its text, or the offline mark on an error. */
function FetchedValue(props: {
  /**
   * Carries its state along with the number, so a fetched 0 appears as "0" and is not confused
   * with a value still loading or failed.
   */
  value: Observable<Fetched<number>>;
  size: number;
  className?: string;
}) {
  // Subscribes this small span to its own value, so one number can arrive without redrawing its
  // neighbours. The state also serves as the span's key: moving from loading to done, or to an
  // error, replaces the element instead of updating it, and a new animation starts from scratch.
  // Any state other than done and loading shows the offline mark.
  const value = useObservable(props.value);
  return (
    <span className={`fetched ${props.className ?? ""}`} key={value.state}>
      {value.state === "done" ? (
        String(value.value)
      ) : (
        <StatusAnimation offline={value.state !== "loading"} size={props.size} />
      )}
    </span>
  );
}

/**
 * The whole row, greeting included, gives way to an animation while the home request is loading or
 * offline. Once it is shown, the balance still has a loading state of its own. A missing username
 * leaves just the greeting.
 */
export function Customgemuser(props: { controller: HomeController }) {
  const { controller } = props;
  return (
    <CustomgemHandlingDataview statusRequest={controller.statusRequest}>
      <div className="home-gem-row">
        <span className="home-greeting" dir="ltr">{`${controller.username ?? ""}  مرحبا `}</span>
        <span className="spacer" />
        {/* The gem and its number wrap as one. */}
        <span className="home-balance">
          <span className="sr-only">رصيد الجواهر: </span>
          <FetchedValue value={controller.balance} size={40} />
          <Picture src={AppImageAsset.gem} alt="" width={32} height={32} />
        </span>
      </div>
    </CustomgemHandlingDataview>
  );
}

/**
 * Shown when the controller's trouble is "offlinefailure".
 */
export const NO_CONNECTION = "لا يوجد اتصال بالانترنت";
/**
 * Shown for every other defined trouble, whatever its cause.
 */
export const SERVER_DOWN = "تعذر الوصول الى الخادم";

/** Says why values are missing, so an unknown balance is never taken for an empty one. */
export function HomeTrouble(props: { controller: HomeController }) {
  const { controller } = props;
  // Undefined means there is nothing to report.
  const trouble = controller.trouble;
  // The status element stays in the page even when empty, because screen readers announce text
  // more reliably when it is put into a live region that already exists.
  return (
    <div className="home-trouble" role="status">
      {trouble === undefined ? null : (
        <>
          <span>{trouble === "offlinefailure" ? NO_CONNECTION : SERVER_DOWN}</span>
          <button type="button" className="home-trouble-retry" onClick={() => controller.retry()}>
            {RETRY}
          </button>
        </>
      )}
    </div>
  );
}

export function Customtitelhome(props: { title: string }) {
  return <h2 className="home-section-title">{props.title}</h2>;
}

/**
 * Shared by the score wheel and the contest cards, which differ in the class they pass. The span
 * is kept when there is no picture address, so the layout does not lose its place.
 */
function ContestPicture(props: { contest: ContestsModel; className: string }) {
  const src = contestImageUrl(props.contest.contestsImage);
  return (
    <span className={props.className}>
      {src ? <img src={src} alt="" loading="lazy" decoding="async" /> : null}
    </span>
  );
}

/** One item of the score wheel: the contest's picture and the user's points in it. */
export function Contests(props: { controller: HomeController; index: number }) {
  // The same index selects the contest and, below, its points, so the controller has to keep the
  // two in the same order.
  const contest = props.controller.contestAt(props.index);
  return (
    <li className="wheel-item">
      <ContestPicture contest={contest} className="wheel-picture" />
      <span className="wheel-points">
        <span className="sr-only">{`${contest.contestsType ?? ""}: `}</span>
        <FetchedValue value={props.controller.pointsAt(props.index)} size={48} />
      </span>
    </li>
  );
}

/**
 * The wheel is replaced by an animation while the home request is loading or offline. Each item
 * then fetches its points separately, so some may show a number while others are still loading.
 */
export function CustomCartScore(props: { controller: HomeController }) {
  const { controller } = props;
  return (
    <CustomHandlingDataview statusRequest={controller.statusRequest}>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the wheel scrolls, so the keyboard must reach it */}
      <ul className="score-wheel" aria-label="النقاط" tabIndex={0}>
        {controller.contests.map((_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items follow the home answer's order
          <Contests key={index} controller={controller} index={index} />
        ))}
      </ul>
    </CustomHandlingDataview>
  );
}

/** A contest card of the contests list; a tap enters the contest. */
export function ContestCard(props: { controller: HomeController; index: number }) {
  // The contest read here is for display; the tap passes the index, and the controller looks up
  // the contest to enter.
  const contest = props.controller.contestAt(props.index);
  return (
    <li>
      <button
        type="button"
        className="contest-card"
        onClick={() => void props.controller.enterContest(props.index)}
      >
        <ContestPicture contest={contest} className="contest-picture" />
        <span className="contest-type" dir="auto">
          {contest.contestsType ?? ""}
        </span>
      </button>
    </li>
  );
}

/**
 * Unlike the score wheel, this list has no status wrapper: it draws whatever contests the
 * controller holds, and an empty list leaves an empty ul.
 */
export function ListContestsCome(props: { controller: HomeController }) {
  return (
    <ul className="home-row-list contests-list" aria-label="انواع المسابقات">
      {props.controller.contests.map((_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cards follow the home answer's order
        <ContestCard key={index} controller={props.controller} index={index} />
      ))}
    </ul>
  );
}

/**
 * The picture's transition name is built from the gem id, for example "gem-7", exactly as on the
 * details screen, so the browser can morph one picture into the other. The two must change
 * together. Names must also be unique within a page during a transition, so two tiles with the
 * same id would clash.
 */
export function GemHome(props: { gem: GemModel; onOpen: () => void }) {
  const { gem } = props;
  const src = gemImageUrl(gem.gemImage);
  return (
    <li>
      <button type="button" className="gem-tile" onClick={props.onOpen}>
        {src ? (
          <img
            className="gem-tile-picture"
            src={src}
            alt=""
            loading="lazy"
            decoding="async"
            style={{ viewTransitionName: gem.gemId !== undefined ? `gem-${gem.gemId}` : undefined }}
          />
        ) : null}
        <span className="gem-tile-panel" />
        <span className="gem-tile-name" dir="auto">
          {gem.gemName ?? ""}
        </span>
      </button>
    </li>
  );
}

/**
 * Opening a tile runs goToGemDetails inside withViewTransition, so that the change of screen
 * happens within the transition that the picture names take part in.
 */
export function ListGemHome(props: { controller: HomeController }) {
  const { controller } = props;
  return (
    <ul className="home-row-list gems-list" aria-label="المجوهرات">
      {controller.gems.map((_, index) => {
        // Taken once per tile, so the gem drawn is also the one passed on when it is tapped.
        const gem = controller.gemAt(index);
        return (
          <GemHome
            // biome-ignore lint/suspicious/noArrayIndexKey: tiles follow the home answer's order
            key={index}
            gem={gem}
            onOpen={() => withViewTransition(() => controller.goToGemDetails(gem))}
          />
        );
      })}
    </ul>
  );
}
