import type { ReactNode } from "react";
import { AppLottieAsset } from "../../core/look/imageasset";
import { StatusRequest } from "../../core/request/statusrequest";
import { LottieView } from "../../platform/LottieView";

export const LOADING_LABEL = "جاري التحميل";
export const OFFLINE_LABEL = "لا يوجد اتصال";
export const RETRY = "إعادة المحاولة";

/** The looping loading or offline animation, named for assistive technology. */
export function StatusAnimation(props: { offline?: boolean; size: number }) {
  return (
    <LottieView
      src={props.offline ? AppLottieAsset.offline : AppLottieAsset.loading}
      label={props.offline ? OFFLINE_LABEL : LOADING_LABEL}
      size={props.size}
    />
  );
}

/** What a status view wraps; its class suffix lets the screen size the animation's room. */
export type StatusFamily = "screen" | "form" | "block" | "gem";

type Props = {
  statusRequest: StatusRequest | undefined;
  children: ReactNode;
  /** Offered beside the offline animation; the controller also tries again when the link is back. */
  onRetry?: () => void;
};

/**
 * Shows the loading or offline animation in place of the body while one is due, and the
 * body unchanged for every other status: failures are reported by the screen's controller.
 */
export function StatusView(props: Props & { family: StatusFamily }) {
  const { statusRequest, family, children, onRetry } = props;
  const loading = statusRequest === StatusRequest.loading;
  if (!loading && statusRequest !== StatusRequest.offlinefailure) return <>{children}</>;
  return (
    <div className={`status-view status-view-${family}`} aria-busy={loading || undefined}>
      <StatusAnimation offline={!loading} size={250} />
      {!loading && onRetry ? (
        <button type="button" className="status-retry" onClick={onRetry}>
          {RETRY}
        </button>
      ) : null}
    </div>
  );
}

/** Wraps a whole screen body. */
export const HandlingDataview = (props: Props) => <StatusView family="screen" {...props} />;

/** Wraps the form of an account screen. */
export const HandlingDataRequest = (props: Props) => <StatusView family="form" {...props} />;

/** Wraps one block of a screen. */
export const CustomHandlingDataview = (props: Props) => <StatusView family="block" {...props} />;

/** Wraps the gem balance. */
export const CustomgemHandlingDataview = (props: Props) => <StatusView family="gem" {...props} />;
