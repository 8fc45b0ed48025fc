import { Get } from "../../platform/container";
import {
  LocalStorageBackend,
  Preferences,
  type Preferences as PreferencesStore,
} from "../../platform/preferences";
import { PushTransport } from "../../platform/push";
import { AppSettings } from "../settings";
import { Session } from "./session";

/** The session service: the preferences store, open for the whole run. */
export class MyServices {
  // Set once by init, before any screen exists.
  sharedPreferences!: PreferencesStore;

  async init(openStore: () => Promise<PreferencesStore> = defaultStore): Promise<MyServices> {
    await Get.find(PushTransport).init(AppSettings.push);
    this.sharedPreferences = await openStore();
    return this;
  }

  /** The session's keys, typed, over the store. */
  get session(): Session {
    return new Session(this.sharedPreferences);
  }

  /** The signed-in user's id as the server's forms take it; empty when none is stored. */
  userId(): string {
    return this.session.userIdText;
  }
}

function defaultStore(): Promise<PreferencesStore> {
  return Preferences.open(new LocalStorageBackend());
}

export async function initialServices(openStore?: () => Promise<PreferencesStore>): Promise<void> {
  await Get.putAsync(MyServices, () => new MyServices().init(openStore));
}
