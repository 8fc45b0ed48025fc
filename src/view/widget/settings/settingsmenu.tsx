import type { SettingsController } from "../../../controller/SettingsController";
import { Icon } from "../icons/Icon";
import { SETTINGS_ENTRIES } from "./settingsentries";

/** The card of menu entries; each is one button named by its title. */
export function SettingsMenu({ controller }: { controller: SettingsController }) {
  return (
    <ul className="settings-menu">
      {SETTINGS_ENTRIES.map((entry) => (
        <li key={entry.title}>
          <button type="button" className="settings-entry" onClick={() => entry.run(controller)}>
            <span className="settings-entry-title">{entry.title}</span>
            <Icon name={entry.icon} />
          </button>
        </li>
      ))}
    </ul>
  );
}
