import { Get } from "../platform/container";

/**
 * Which rounds the server runs, as its home answer says: checked (it draws, sends and judges
 * each question) or, without the member, the seed's (the app judges and posts its score).
 */
export class ServerRounds {
  checked = false;
}

export function serverRounds(): ServerRounds {
  if (Get.isRegistered(ServerRounds)) return Get.find(ServerRounds);
  return Get.put(ServerRounds, new ServerRounds(), { owner: "app" });
}
