import { AppImageAsset } from "../../../core/look/imageasset";
import { Picture } from "../Picture";

/** The grey band with the avatar overlapping its lower edge. */
export function SettingsHeader() {
  return (
    <div className="settings-header">
      <div className="settings-avatar">
        <Picture src={AppImageAsset.avatar} alt="" width={110} height={110} />
      </div>
    </div>
  );
}
