/*
 * Hands one settings controller to the menu, which gets its actions from it; the header stands
 * apart and takes nothing.
 */
import "./Settings.css";
import { SettingsController } from "../../controller/SettingsController";
import { useController } from "../../platform/react";
import { useServices } from "../services";
import { SettingsHeader } from "../widget/settings/settingsheader";
import { SettingsMenu } from "../widget/settings/settingsmenu";

/** The settings menu: help, profile, prizes, contact and sign-out. */
export function Settings() {
  const services = useServices();
  const controller = useController(SettingsController, () => new SettingsController(services));
  // Nothing is drawn until useController returns a controller, so the menu can rely on having one.
  if (!controller) return null;
  return (
    <main className="screen settings-page">
      <SettingsHeader />
      <SettingsMenu controller={controller} />
    </main>
  );
}
