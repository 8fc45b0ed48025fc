import "./Help.css";
import { nav } from "../../platform/app";
import { CustomApparContactus } from "../widget/CustomApparContactus";
import { HelpContent } from "../widget/help/HelpContent";

/** How to use the application, illustrated with its own screens. */
export function Help() {
  return (
    <main className="screen help-page">
      <CustomApparContactus title="جميع التعليمات" onBack={() => nav.back()} />
      <HelpContent />
    </main>
  );
}
