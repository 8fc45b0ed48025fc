import type { ReactNode } from "react";
import { StatusRequest } from "../../core/class/statusrequest";
import { AppLottieAsset } from "../../core/constant/imageasset";
import { LottieView } from "../../platform/LottieView";

export const LOADING_LABEL = "جاري التحميل";
export const OFFLINE_LABEL = "لا يوجد اتصال";

type Props = { statusRequest: StatusRequest | undefined; children: ReactNode };

function statusView(kind: string, { statusRequest, children }: Props, size = 250) {
  if (statusRequest === StatusRequest.loading || statusRequest === StatusRequest.offlinefailure) {
    const loading = statusRequest === StatusRequest.loading;
    return (
      <div className={`status-view status-view-${kind}`} aria-busy={loading || undefined}>
        <LottieView
          src={loading ? AppLottieAsset.loading : AppLottieAsset.offline}
          label={loading ? LOADING_LABEL : OFFLINE_LABEL}
          size={size}
        />
      </div>
    );
  }
  return <>{children}</>;
}

/** Wraps a whole screen body. */
export function HandlingDataview(props: Props) {
  return statusView("screen", props);
}

/** Wraps the form of an account screen. */
export function HandlingDataRequest(props: Props) {
  return statusView("form", props);
}

/** Wraps one block of a screen. */
export function CustomHandlingDataview(props: Props) {
  return statusView("block", props);
}

/** Wraps the gem balance. */
export function CustomgemHandlingDataview(props: Props) {
  return statusView("gem", props);
}
